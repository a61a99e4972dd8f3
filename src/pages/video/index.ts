// The video tab and its twin load as one chunk.
export { default as VideoHome } from './videoHome.vue'
export { default as VideoTwin } from './video.vue'
