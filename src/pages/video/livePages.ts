// The two live-room pages load as one chunk: they share most of their code.
export { default as livePusher } from './livePusher.vue'
export { default as h5LivePusher } from './h5LivePusher.vue'
