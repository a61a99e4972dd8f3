import type { PageScope } from '../../platform/page'
import type { ScopeTimer } from '../../platform/scope'
import { createPoller } from '../../shared/poller'
import { createCountdown, type Countdown } from '../../shared/countdown'
import { readAnswer } from '../../confjg/answer'
import request from '../../confjg/request'
import { apiPaths } from '../../static/js/apiPaths'
import { ALI_OSS_CONFIG } from '../../static/js/config'
import { platform } from '../../platform'
import { markRaw, toRaw } from 'vue'
import { PagedList } from '../../shared/pagedList/pagedList'

// A live room as both room pages watch it: the detail with the start decision, the
// comments, the bullet band, the viewers, the presence and its heartbeat, all polled
// while the page is shown.

export interface ShowVideo {
  id?: number | string
  url?: string
  avatar?: string
  coverImg?: string
  nickName?: string
  lv?: number | string
  ov?: number | string
  isLike?: number
  playTime?: string
  isCollection?: unknown
  pv?: unknown
  shareNum?: unknown
  status?: unknown
  [k: string]: unknown
}

export interface LiveComment {
  id: number | string
  nickName?: string
  content?: string
}

export interface LiveBarrage {
  id?: number | string
  content?: string
  /** true: waiting outside the right edge; false: sliding out, or gone */
  isShow: boolean
  /** rpx within the band */
  top: number
  [k: string]: unknown
}

export interface OnlineViewer {
  avatar?: string
  nickName?: string
}

export interface StartInfo {
  hours: number
  minutes: number
  seconds: number
}

/** The not-started picture (a setting: a picture of the app's bucket). */
export const NOT_STARTED_PICTURE = `${ALI_OSS_CONFIG.ossDomain}miniappWY/staticRKT/live-not-started.png`

/** The fields a later detail answer refreshes; the rest stays as the first answer gave it. */
export const COUNTERS = ['isCollection', 'isLike', 'lv', 'ov', 'pv', 'shareNum', 'status'] as const

/** The start of `playTime` (local time, date parts joined by "-"), ms; NaN when unreadable. */
export function startOf(playTime: unknown): number {
  if (typeof playTime !== 'string' || !playTime.trim()) return NaN
  return new Date(playTime.replace(/-/g, '/')).getTime()
}

const whole = (n: number) => (Number.isFinite(n) ? n : 0)

/** The time between now and the start: whole hours (not wrapped), minutes, seconds. */
export function timeLeft(startAt: number, now: number): StartInfo {
  const total = Math.floor(Math.abs(startAt - now) / 1000)
  return { hours: whole(Math.floor(total / 3600)), minutes: whole(Math.floor((total % 3600) / 60)), seconds: whole(total % 60) }
}

export type StartPlan = 'started' | 'countdown' | 'later'

/** Past: the stream; under four whole hours ahead: the countdown; else the not-started picture alone. */
export function planStart(startAt: number, now: number): StartPlan {
  if (!Number.isFinite(startAt)) return 'later'
  if (now > startAt) return 'started'
  return timeLeft(startAt, now).hours <= 3 ? 'countdown' : 'later'
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n))

/** "03时58分59秒"; empty while the countdown has not ticked. */
export function countdownText(info: Partial<StartInfo> | null | undefined): string {
  if (!info || typeof info.hours !== 'number' || typeof info.minutes !== 'number' || typeof info.seconds !== 'number') return ''
  return `${two(info.hours)}时${two(info.minutes)}分${two(info.seconds)}秒`
}

/** `lv` above 10000 in ten-thousands with one decimal, else as it comes. */
export function formatLv(lv: unknown): string {
  const n = Number(lv)
  if (lv === '' || lv === null || lv === undefined || !Number.isFinite(n)) return lv === undefined || lv === null ? '' : String(lv)
  return n > 10000 ? (n / 10000).toFixed(1) : String(lv)
}

/** The stream address for the live player: its first "artc" made "rtmp". */
export const streamOf = (url: unknown): string => String(url ?? '').replace('artc', 'rtmp')

const RANKS = ['#C50000', '#CE6314', '#E99E32']
export const rankColour = (i: number): string => RANKS[i] ?? '#808080'

/** The comments to show for an answer: the answer when its length differs, else null (unchanged). */
export function nextComments(shown: readonly LiveComment[], answer: unknown): LiveComment[] | null {
  if (!Array.isArray(answer) || answer.length === shown.length) return null
  // shown as they come, never changed: no reactive bookkeeping for each
  return answer.filter((c): c is LiveComment => !!c && typeof c === 'object').map((c) => markRaw(c))
}

/** An even whole number from 0 to 360. */
export const evenTop = (random: () => number = Math.random): number => Math.min(360, Math.floor(random() * 361)) & ~1

/** The entries the bullet band holds before an ask drops those sliding, and the most it keeps waiting. */
export const BAND_ENTRIES = 50

/**
 * The bullet band: before each ask, over 50 entries drop the ones sliding, and of more than
 * 50 waiting the oldest (they would slide ever later: the band starts one a second); each
 * new entry waits at an even `top`; after an answer with entries, entry i of the whole list
 * slides i seconds later (timers of the page scope, acting on their own entry only).
 */
export function createBulletBand(scope: PageScope, list: LiveBarrage[], random: () => number = Math.random) {
  // polled entries join once by id, as the chat's entries do
  const polled = new PagedList<LiveBarrage>(
    {
      get items() {
        return toRaw(list)
      },
      setItems: (items) => void list.splice(0, list.length, ...items),
      page: 0,
      loading: false,
    },
    (e) => (e.id === undefined || e.id === null || e.id === '' ? undefined : String(e.id)),
  )
  // An entry slides at the earliest of the times its answers gave it: it holds one timer,
  // for that time, and none once it slides or leaves the band.
  const slides = new Map<LiveBarrage, { at: number; timer: ScopeTimer }>()
  const slideAt = (entry: LiveBarrage, at: number) => {
    const raw = toRaw(entry)
    const was = slides.get(raw)
    if (was && was.at <= at) return
    if (was) scope.clearTimeout(was.timer)
    const timer = scope.setTimeout(() => {
      slides.delete(raw)
      if (list.includes(entry)) entry.isShow = false
    }, at - Date.now())
    slides.set(raw, { at, timer })
  }
  return {
    prune() {
      if (list.length <= BAND_ENTRIES) return
      const waiting = list.filter((b) => b.isShow)
      const kept = waiting.slice(-BAND_ENTRIES)
      for (const entry of waiting.slice(0, waiting.length - kept.length)) {
        scope.clearTimeout(slides.get(toRaw(entry))?.timer)
        slides.delete(toRaw(entry))
      }
      list.splice(0, list.length, ...kept)
    },
    add(entries: unknown) {
      if (!Array.isArray(entries) || !entries.length) return
      const fresh = entries
        .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object')
        .map((e) => ({ ...e, isShow: true, top: evenTop(random) }) as LiveBarrage)
      polled.addPolled(fresh)
      const now = Date.now()
      list.forEach((entry, i) => {
        if (entry.isShow) slideAt(entry, now + i * 1000)
      })
    },
  }
}

export interface RoomState {
  item: ShowVideo
  commentList: LiveComment[]
  barrageList: LiveBarrage[]
  onlinePatientList: OnlineViewer[]
  isStart: boolean
  isScroll: boolean
  startInfo: Partial<StartInfo>
}

export interface RoomOptions {
  videoID: string
  /** the account id sent where the calls name one; '' for nobody */
  accountId(): string | number
  /** the web room leaves the key out of the detail and comments for a visitor, and makes no presence calls then */
  web?: boolean
  /** the web room shows the count-down control itself: `startInfo` is set once, at the answer */
  selfCountingDown?: boolean
  /** the live began (from the answer or the countdown) */
  onStart?(): void
  /** the comment list was replaced */
  onComments?(): void
}

export type SendResult = { kind: 'ok' } | { kind: 'refused'; message: string } | { kind: 'failed' }

/** The room of one page: its calls, its five pollers, its start countdown and its presence. */
export function createLiveRoom(scope: PageScope, state: RoomState, opts: RoomOptions) {
  const id = opts.videoID
  const signedIn = () => opts.accountId() !== ''
  const withAccount = (key: string, rec: Record<string, unknown>) => {
    if (opts.web && !signedIn()) return rec
    return { ...rec, [key]: opts.accountId() }
  }
  let startAt = NaN
  let decided = false
  let countdown: Countdown | null = null
  /** the viewer's first countdown shows one second after the answer */
  let skipTick = false
  let present = false

  const start = () => {
    if (state.isStart) return
    countdown?.stop()
    state.isStart = true
    opts.onStart?.()
  }

  /** Decides from the clock: the stream, the countdown, or the picture alone. */
  const decide = (first: boolean) => {
    countdown?.stop()
    if (state.isStart || scope.disposed) return
    const plan = planStart(startAt, Date.now())
    if (plan === 'started') return start()
    if (plan === 'later') return
    if (opts.selfCountingDown || !first) state.startInfo = timeLeft(startAt, Date.now())
    skipTick = first && !opts.selfCountingDown
    countdown ??= createCountdown(scope, {
      onTick: (left) => {
        if (skipTick) {
          skipTick = false
          return
        }
        if (!opts.selfCountingDown) state.startInfo = timeLeft(startAt, Date.now())
        void left
      },
      onEnd: start,
    })
    countdown.start(startAt)
  }

  scope.onHide(() => countdown?.stop())
  // a show after a hide decides again from the clock
  scope.onShow(() => {
    if (decided) decide(false)
  })

  const room = {
    async getVideoDetail() {
      const a = await readAnswer<ShowVideo>(request(apiPaths.getVideoDetail, withAccount('onlinePatientId', { id }), {}, 'POST'))
      if (a.kind !== 'ok' || !a.result || typeof a.result !== 'object') return
      if (!decided) {
        decided = true
        state.item = { ...a.result }
        startAt = startOf(a.result.playTime)
        decide(true)
        return
      }
      for (const k of COUNTERS) if (k in a.result) state.item[k] = a.result[k] as never
    },

    async updatePatientOnlineStatus() {
      const body = withAccount('patientId', { videoId: id })
      const a = await readAnswer<LiveComment[]>(request(apiPaths.getLiveComments, { pageNum: 1, pageSize: 9999 }, body, 'POST'))
      if (a.kind !== 'ok') return
      const next = nextComments(state.commentList, a.result)
      if (!next) return
      state.commentList = next
      if (!state.isScroll && next.length) opts.onComments?.()
    },

    async getBarrages() {
      band.prune()
      const a = await readAnswer<unknown[]>(request(apiPaths.getLiveBarrages, {}, { videoId: id, patientId: opts.accountId(), second: 3 }, 'POST'))
      if (a.kind === 'ok') band.add(a.result)
    },

    async getOnlinePatientList() {
      const a = await readAnswer<OnlineViewer[]>(request(apiPaths.getOnlinePatientList, { id }, {}, 'POST'))
      if (a.kind === 'failed') return
      state.onlinePatientList = a.kind === 'ok' && Array.isArray(a.result) ? a.result.filter((v) => !!v && typeof v === 'object') : []
    },

    refreshOnlineStatus() {
      if (opts.web && !signedIn()) return
      void readAnswer(request(apiPaths.refreshOnlineStatus, { id, onlinePatientId: opts.accountId() }, {}, 'POST'))
    },

    async changeOv(ov: 1 | -1) {
      if (opts.web && !signedIn()) return
      if (ov === -1 && !present) return
      present = ov === 1
      const a = await readAnswer(request(apiPaths.changeOv, { id, ov, onlinePatientId: opts.accountId() }, {}, 'POST'))
      if (ov === 1 && a.kind !== 'failed' && !scope.disposed) await room.getOnlinePatientList()
    },

    /** Flips the like at once, sends it, and reloads the detail on its answer. */
    async changeLike() {
      state.item.isLike = state.item.isLike === 1 ? 0 : 1
      const a = await readAnswer(request(apiPaths.changeLiveLick, { onlinePatientId: opts.accountId(), id }, {}, 'POST'))
      if (a.kind !== 'failed') await room.getVideoDetail()
    },

    /** Sends a comment (2) or a bullet (1); a sent comment reloads the list at the newest. */
    async send(content: string, screenTime: 1 | 2): Promise<SendResult> {
      const a = await readAnswer(request(apiPaths.sendComment, {}, { reviewerId: opts.accountId(), showVideoId: id, screenTime, content }, 'POST'))
      if (a.kind === 'failed') return { kind: 'failed' }
      if (a.kind === 'refused') return { kind: 'refused', message: a.message }
      if (screenTime === 2) {
        state.isScroll = false
        await room.updatePatientOnlineStatus()
      }
      return { kind: 'ok' }
    },

    /** The first calls, once: detail, comments, bullets and heartbeat. */
    load() {
      void room.getVideoDetail()
      void room.updatePatientOnlineStatus()
      void room.getBarrages()
      room.refreshOnlineStatus()
    },

    /** Each show: presence 1 (and then the viewers); the pollers start on the first. */
    show() {
      void room.changeOv(1)
      if (!pollers[0].running) for (const p of pollers) p.start()
    },

    hide() {
      void room.changeOv(-1)
    },
  }

  const band = createBulletBand(scope, state.barrageList)
  const pollers = [
    createPoller(scope, { period: 5000, tick: () => room.getVideoDetail() }),
    createPoller(scope, { period: 2000, tick: () => room.updatePatientOnlineStatus() }),
    createPoller(scope, { period: 3000, tick: () => room.getBarrages() }),
    createPoller(scope, { period: 5000, tick: () => room.getOnlinePatientList() }),
    createPoller(scope, { period: 5000, tick: () => room.refreshOnlineStatus() }),
  ]
  scope.add(() => void room.changeOv(-1))
  return room
}

export type LiveRoom = ReturnType<typeof createLiveRoom>

/**
 * A send from a room page, text trimmed: a blank one gets "请输入评论" and goes nowhere; a
 * refusal says why in the modal. Answers whether the server took it.
 */
export async function sendText(room: LiveRoom, content: string, screenTime: 1 | 2): Promise<boolean> {
  const text = content.trim()
  if (!text) {
    platform.ui.showToast({ title: '请输入评论', icon: 'none', duration: 1500 })
    return false
  }
  const res = await room.send(text, screenTime)
  if (res.kind === 'refused') {
    void platform.ui.showModal({ title: '提示', content: res.message || '发送失败', showCancel: false, confirmText: '知道了', confirmColor: '#FB7330' })
  }
  return res.kind === 'ok'
}

/** The page state both room pages start with. */
export function roomData() {
  return {
    videoID: '',
    item: {} as ShowVideo,
    content: '',
    keyboardHeight: 0,
    focus: false,
    commentSwitch: false,
    commentList: [] as LiveComment[],
    barrageList: [] as LiveBarrage[],
    isScroll: false,
    onlinePatientList: [] as OnlineViewer[],
    isStart: false,
    startInfo: {} as Partial<StartInfo>,
    safeTop: 0,
    safeBottom: 0,
    sending: false,
    notStartedPicture: NOT_STARTED_PICTURE,
    room: null as LiveRoom | null,
  }
}

/** px of the window per rpx */
export const rpxOf = (width: number): number => (width > 0 ? width / 750 : 0.5)

/** What both room pages hand to `LiveStage`. */
export interface StageProps {
  item: ShowVideo
  barrageList: LiveBarrage[]
  commentList: LiveComment[]
  onlinePatientList: OnlineViewer[]
  safeTopRpx: number
  footStyle: Record<string, string>
}

/** A room page's props for `LiveStage`. */
export function stagePropsOf(page: StageProps): StageProps {
  const { item, barrageList, commentList, onlinePatientList, safeTopRpx, footStyle } = page
  return { item, barrageList, commentList, onlinePatientList, safeTopRpx, footStyle }
}
