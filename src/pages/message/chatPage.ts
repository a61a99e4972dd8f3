// The page core of the two chats: the query into the session's state, the hooks, the
// navigation-bar button and the picture tiles. Each chat page is this core with its kind.
import { markRaw, nextTick } from 'vue'
import { definePage } from '../../platform/page'
import { platform } from '../../platform'
import ChatScreen from './ChatScreen.vue'
import { ChatCards, HANG_UP_TONE, RING_TONE } from './cardState'
import { CARD_SOUND, MESSAGE_SOUND, playInSlot, playOnce, stopSlot } from '../../shared/sounds'
import { ChatSession, chatState, type ChatState } from './session'
import type { ChatKind } from './protocol'
import { LOCAL_AVATAR } from './frames'

/**
 * The single chat's text names the camera as well as the album, while the group's names the album
 * alone; chooseImage picks by kind.
 */
const HUAWEI_ALBUM: Record<ChatKind, string> = {
  group: '获取相册权限: 点击允许, 选择照片问诊。',
  single: '获取相机权限: 点击允许, 拍摄照片问诊; 获取相册权限: 点击允许, 选择照片问诊。',
}
const HUAWEI_CAMERA = '获取相机权限: 点击允许, 拍摄照片问诊。'

export function chatPage(kind: ChatKind) {
  return definePage({
    name: kind === 'group' ? 'MessageQL' : 'Message',
    components: { ChatScreen },
    data() {
      return {
        chat: null as ChatState | null,
        session: null as ChatSession | null,
        cards: null as ChatCards | null,
        ringing: false,
        defaultAvatar: LOCAL_AVATAR,
      }
    },
    // The order matters: the state comes first, then the cards, which the session takes as its
    // hooks. The cards get the session through a function because it does not exist yet when they
    // are built.
    onLoad(query) {
      this.chat = chatState(kind, query)
      if (kind === 'single' && query.dn) platform.shell.setNavigationBarTitle(query.dn)
      const scope = this.$scope
      const tone = (which: 'ring' | 'hangUp' | 'stop') => {
        // Hang-up and stop both silence the slot first, so "hangUp" is a stop followed by its own
        // tone. "ring" skips the stop and goes straight to playInSlot, which ChatCards asks for
        // again every 7100 ms while a call rings.
        if (which !== 'ring') stopSlot(kind)
        if (which === 'ring') playInSlot(kind, RING_TONE)
        if (which === 'hangUp') playInSlot(kind, HANG_UP_TONE)
      }
      // markRaw keeps Vue from wrapping the card layer in a proxy. The state goes in as this.chat,
      // the reactive view, so what the cards write to it redraws the screen.
      const cards = markRaw(new ChatCards(this.chat, scope, () => this.session as unknown as ChatSession, { tone }, (on) => (this.ringing = on)))
      this.cards = cards
      const sound = (k: 'message' | 'card') => playOnce(k === 'card' ? CARD_SOUND : MESSAGE_SOUND)
      this.session = markRaw(new ChatSession(this.chat, scope, { nextTick: () => nextTick(), cards, sound }))
      // the ring stops a second after the page is gone
      scope.add(() => setTimeout(() => stopSlot(kind), 1000))
    },
    onShow() {
      this.session?.onShow()
    },
    onHide() {
      this.session?.onHide()
    },
    onNavigationBarButtonTap() {
      void platform.shell.navigateTo('/pages/message/feedBack')
    },
    methods: {
      /** Asks first on a HUAWEI phone, as its store requires. */
      async allowed(text: string): Promise<boolean> {
        // The brand is upper-cased before the comparison, so "Huawei" and "HUAWEI" both get the
        // dialog. Other brands pass without one, and a declined dialog gives false, which leaves
        // the picker unopened.
        if (platform.device.getSystemInfoSync().brand.toUpperCase() !== 'HUAWEI') return true
        const r = await platform.ui.showModal({ title: '获取权限提示', content: text, cancelText: '不允许', confirmText: '允许' })
        return r.confirm
      },
      async chooseImage() {
        if (await this.allowed(HUAWEI_ALBUM[kind])) void this.session?.send.getImage('album')
      },
      async camera() {
        if (await this.allowed(HUAWEI_CAMERA)) void this.session?.send.getImage('camera')
      },
    },
  })
}
