import { defineComponent, h } from 'vue'

// A stand-in for the sign-in popup, for page tests: it shows whether it is open
// (`.uni-login-stub[data-open]`) and lets a test emit its events.
// Use: vi.mock('…/components/uni-login/UniLogin.vue', () => import('…/test/uniLoginStub'))
export default defineComponent({
  name: 'UniLoginStub',
  props: { isTrue: { type: Boolean, default: false } },
  emits: ['clearLogin', 'clearBox'],
  render() {
    return h('div', { class: 'uni-login-stub', 'data-open': String(this.isTrue) })
  },
})
