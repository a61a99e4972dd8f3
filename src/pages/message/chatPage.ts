// The page core of the two chats: the query into the session's state, the hooks, the
// navigation-bar button and the picture tiles. Each chat page is this core with its kind.
import { markRaw, nextTick } from 'vue'
import { definePage } from '../../platform/page'
import { platform } from '../../platform'
import ChatScreen from './ChatScreen.vue'
import { ChatCards } from './cardState'
import { ChatSession, chatState, type ChatState, type SessionScope } from './session'
import type { ChatKind } from './protocol'
import { LOCAL_AVATAR } from './frames'

/** A scope of timers and disposers that the page runs out on unload. */
export function pageScope(): SessionScope & { end(): void } {
  const timeouts = new Set<ReturnType<typeof setTimeout>>()
  const intervals = new Set<ReturnType<typeof setInterval>>()
  const disposers: (() => void)[] = []
  const scope = {
    disposed: false,
    setTimeout(fn: () => void, ms: number) {
      const id = setTimeout(() => {
        timeouts.delete(id)
        if (!scope.disposed) fn()
      }, ms)
      timeouts.add(id)
      return id
    },
    clearTimeout(id: unknown) {
      clearTimeout(id as ReturnType<typeof setTimeout>)
      timeouts.delete(id as ReturnType<typeof setTimeout>)
    },
    setInterval(fn: () => void, ms: number) {
      const id = setInterval(() => !scope.disposed && fn(), ms)
      intervals.add(id)
      return id
    },
    clearInterval(id: unknown) {
      clearInterval(id as ReturnType<typeof setInterval>)
      intervals.delete(id as ReturnType<typeof setInterval>)
    },
    add(d: () => void) {
      if (scope.disposed) d()
      else disposers.push(d)
    },
    end() {
      if (scope.disposed) return
      scope.disposed = true
      for (const id of timeouts) clearTimeout(id)
      for (const id of intervals) clearInterval(id)
      timeouts.clear()
      intervals.clear()
      for (const d of disposers.splice(0).reverse()) d()
    },
  }
  return scope
}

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
        scope: null as (SessionScope & { end(): void }) | null,
        cards: null as ChatCards | null,
        ringing: false,
        defaultAvatar: LOCAL_AVATAR,
      }
    },
    methods: {
      onLoad(query: Record<string, string>) {
        this.chat = chatState(kind, query)
        if (kind === 'single' && query.dn) platform.shell.setNavigationBarTitle(query.dn)
        const scope = markRaw(pageScope())
        this.scope = scope
        const cards = markRaw(new ChatCards(this.chat, scope, () => this.session as unknown as ChatSession, {}, (on) => (this.ringing = on)))
        this.cards = cards
        this.session = markRaw(new ChatSession(this.chat, scope, { nextTick: () => nextTick(), cards }))
      },
      onShow() {
        this.session?.onShow()
      },
      onHide() {
        this.session?.onHide()
      },
      onUnload() {
        this.scope?.end()
      },
      onNavigationBarButtonTap() {
        void platform.shell.navigateTo('/pages/message/feedBack')
      },
      /** Asks first on a HUAWEI phone, as its store requires. */
      async allowed(text: string): Promise<boolean> {
        if (platform.device.getSystemInfoSync().brand.toUpperCase() !== 'HUAWEI') return true
        const r = await platform.ui.showModal({ title: '获取权限提示', content: text, cancelText: '不允许', confirmText: '允许' })
        return r.confirm
      },
      async chooseImage() {
        if (await this.allowed(HUAWEI_ALBUM[kind])) void this.session?.getImage('album')
      },
      async camera() {
        if (await this.allowed(HUAWEI_CAMERA)) void this.session?.getImage('camera')
      },
    },
  })
}
