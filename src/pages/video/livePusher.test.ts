/*
 * Mounts the live room page on a fake platform with a frozen clock, drives it by taps, typed text
 * and passing time, and reads the result from the page, the requests sent, the toasts and the
 * player. Most cases go through `open`, which registers the server's answers before the page
 * mounts, because the page asks for them as it loads. The last group skips the page and calls the
 * formatting, comment and bullet band functions directly. Time moves only when a case advances it,
 * so request counts and countdown texts are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, signIn, type Harness } from '../../test/mount'
import { byTestId, localTime, pass } from './liveTestKit'
import type { FakePlatform } from '../../platform/fake'
import { createBulletBand, formatLv, nextComments, type LiveBarrage } from './liveRoom'
import { Scope } from '../../platform/scope'

const P = 'base/mini_show_video_api/f/'
/**
 * Months count from 0, so this is 27 December, 10:00 local time; `startOf` reads `playTime` as
 * local time too, so both sides agree in any time zone.
 */
const NOW = new Date(2026, 11, 27, 10, 0, 0).getTime()


/**
 * `startsIn` is in ms from NOW: -60000 gives a `playTime` of 09:59:00, a room already begun.
 * `extra` is spread last, so it overrides the fields above it.
 */
const room = (startsIn: number, extra: Record<string, unknown> = {}) => ({
  id: 501,
  url: 'artc://push.example/live/room-501?k=artc',
  nickName: '藏医养生直播间',
  avatar: '',
  coverImg: '/oss/cover.png',
  lv: 14999,
  ov: 3,
  isLike: 0,
  playTime: localTime(NOW + startsIn),
  ...extra,
})

async function open(startsIn = -60_000, before?: (fake: FakePlatform) => void): Promise<Harness> {
  return mountPage('/pages/video/livePusher?videoID=501', {
    before(fake) {
      signIn(fake)
      fake.net.reply('POST', `${P}info`, { code: 1, result: room(startsIn) })
      fake.net.reply('POST', `${P}getLiveComment`, { code: 1, result: [{ id: 1, nickName: '赵强', content: '欢迎' }] })
      fake.net.reply('POST', `${P}getLiveBarrages`, { code: 1, result: [] })
      // Five viewers, so that the header's limit of three avatars and the grey used from the
      // fourth rank on both show.
      fake.net.reply('POST', `${P}onlinePatientList`, { code: 1, result: [{ nickName: 'a' }, { nickName: 'b' }, { nickName: 'c' }, { nickName: 'd' }, { nickName: 'e' }] })
      fake.net.reply('POST', `${P}setOv`, { code: 1, result: 1 })
      fake.net.reply('POST', `${P}refreshOnlineStatus`, { code: 1, result: true })
      fake.net.reply('POST', `${P}sendBarrage`, { code: 1, result: {} })
      // Runs after the defaults so that a case can put its own answer in place of one, and still
      // before the page loads.
      before?.(fake)
    },
  })
}

const q = byTestId
const qa = (h: Harness, id: string) => [...h.topEl().querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)]
const tick = pass

// The clock is set before any page mounts: the start decision compares `Date.now()` with
// `playTime`, and the pollers must be created on fake timers.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

describe('live room: a long comment list', () => {
  it('draws only the comments near its view, and the newest once the list goes to it', async () => {
    const many = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, nickName: `观众${i + 1}`, content: `评论${i + 1}` }))
    // The handler reads this variable at each request, so reassigning it changes what the next
    // poll gets.
    let answer = many(300)
    const h = await open(-60_000, (fake) => fake.net.on('POST', `${P}getLiveComment`, () => ({ statusCode: 200, data: { code: 1, result: answer } })))
    const box = q(h, 'live-comments')!
    expect(qa(h, 'live-comment').length).toBeLessThan(60)
    expect(box.querySelector('.live-comments__more')?.textContent).toBe('没有更多了~')
    // a view of 175 px over the whole list, which the browser would lay out
    let top = 0
    Object.defineProperty(box, 'clientHeight', { configurable: true, get: () => 175 })
    Object.defineProperty(box, 'scrollHeight', { configurable: true, get: () => 301 * 26 })
    // Clamps as a browser does: 301 rows of 26 px are 7826 px, less the 175 px view, so the
    // furthest scroll is 7651.
    Object.defineProperty(box, 'scrollTop', { configurable: true, get: () => top, set: (v: number) => (top = Math.min(v, 301 * 26 - 175)) })
    // One more entry is needed for the page to take the answer: `nextComments` treats a list of
    // equal length as unchanged.
    answer = many(301)
    // Comments are polled every 2 seconds, so six seconds bring the new list; stepping by single
    // seconds lets the page scroll and redraw in between.
    for (let k = 0; k < 6; k++) await tick(h, 1000)
    const texts = qa(h, 'live-comment').map((r) => r.textContent)
    expect(texts).toContain('观众301：评论301')
    expect(texts).not.toContain('观众1：评论1')
    expect(texts.length).toBeLessThan(60)
  })
})

describe('live room: the start', () => {
  it('plays a started room at once, its first "artc" made "rtmp", with the header and the viewers', async () => {
    const h = await open()
    // Only the first "artc" is replaced, so the one in the query stays.
    expect(h.fake.livePlayer.playing).toBe('rtmp://push.example/live/room-501?k=artc')
    expect(q(h, 'live-name')?.textContent).toBe('藏医养生直播间')
    expect(q(h, 'live-lv')?.textContent).toBe('1.5')
    expect(qa(h, 'live-viewer-avatar')).toHaveLength(3)
    q(h, 'live-ov')!.click()
    await h.flush()
    const ranks = qa(h, 'live-viewer').map((r) => (r.querySelector('span') as HTMLElement).style.color)
    expect(ranks).toEqual(['#C50000', '#CE6314', '#E99E32', '#808080', '#808080'])
  })

  it('counts down from under four hours (a second after the answer) and switches to the stream by itself', async () => {
    // 3 h 59 min has 3 whole hours, the highest value that still counts down. The first tick is
    // skipped, hence no text until a second has passed.
    const h = await open((3 * 60 + 59) * 60_000)
    expect(q(h, 'live-not-started')).not.toBeNull()
    expect(q(h, 'live-countdown')).toBeNull()
    await tick(h, 1000)
    expect(q(h, 'live-countdown')?.textContent).toBe('03时58分59秒')
    // 3:58:59 is left at this point; advancing 3:58:58 leaves exactly one second.
    await tick(h, (3 * 60 + 58) * 60_000 + 58_000)
    expect(q(h, 'live-countdown')?.textContent).toBe('00时00分01秒')
    expect(h.fake.livePlayer.playing).toBeNull()
    await tick(h, 1000)
    expect(q(h, 'live-not-started')).toBeNull()
    expect(h.fake.livePlayer.playing).toMatch(/^rtmp:/)
  })

  it('shows the not-started picture alone four hours or more ahead', async () => {
    // Exactly four hours is 4 whole hours, so the plan is 'later'. Five seconds on, 3:59:55
    // remains, yet no countdown appears: later detail answers refresh the counters without
    // deciding again.
    const h = await open(4 * 3_600_000)
    await tick(h, 5000)
    expect(q(h, 'live-not-started')).not.toBeNull()
    expect(q(h, 'live-countdown')).toBeNull()
  })

  it('decides again from the clock on a show after a hide: a room that began meanwhile plays', async () => {
    const h = await open(10_000)
    await tick(h, 2000)
    h.stack.setForeground(false)
    // The hide stopped the countdown, so its end at 10 seconds is missed. At 22 seconds the show
    // decides anew and finds the start 12 seconds past.
    await tick(h, 20_000)
    expect(q(h, 'live-not-started')).not.toBeNull()
    h.stack.setForeground(true)
    await h.flush()
    expect(h.fake.livePlayer.playing).toMatch(/^rtmp:/)
  })
})

describe('live room: polling and presence', () => {
  it('loads detail, comments, bullets and heartbeat once, then polls while shown; a hide stops every poll and tells the server', async () => {
    const h = await open()
    const count = (path: string) => h.fake.net.sent(`${P}${path}`).length
    // The viewers are not part of `load`: they are asked once the presence call has its answer.
    expect([count('info'), count('getLiveComment'), count('getLiveBarrages'), count('refreshOnlineStatus'), count('setOv'), count('onlinePatientList')]).toEqual([1, 1, 1, 1, 1, 1])
    expect(h.fake.net.last(`${P}setOv`)?.query).toMatchObject({ id: '501', ov: '1', onlinePatientId: '101' })
    await tick(h, 10_000)
    // In 10 seconds the 5 s polls add 2 asks, the 2 s comments 5 and the 3 s bullets 3, each on
    // top of the first ask.
    expect([count('info'), count('getLiveComment'), count('getLiveBarrages'), count('onlinePatientList'), count('refreshOnlineStatus')]).toEqual([3, 6, 4, 3, 3])

    h.stack.setForeground(false)
    await h.flush()
    expect(h.fake.net.last(`${P}setOv`)?.query.ov).toBe('-1')
    const before = h.fake.net.requests.length
    await tick(h, 20_000)
    expect(h.fake.net.requests.length).toBe(before)

    h.stack.setForeground(true)
    await tick(h, 2000)
    expect(h.fake.net.last(`${P}setOv`)?.query.ov).toBe('1')
    // Six asks before the hide plus a single one in the two seconds since the show.
    expect(count('getLiveComment')).toBe(7)
  })

  it('skips a comment tick while the previous ask is still out', async () => {
    const h = await open()
    const held = h.fake.net.hold('POST', `${P}getLiveComment`)
    // Ticks fall at 2, 4 and 6 seconds; the first is held, so the other two send nothing and the
    // total stays at 2.
    await tick(h, 6000)
    expect(h.fake.net.sent(`${P}getLiveComment`)).toHaveLength(2)
    held.release({ data: { code: 1, result: [] } })
    await tick(h, 2000)
    expect(h.fake.net.sent(`${P}getLiveComment`)).toHaveLength(3)
  })

  it('flips a like at once and takes the reloaded detail as it stands', async () => {
    const h = await open(-60_000, (fake) => fake.net.reply('POST', `${P}like`, { code: 1, result: 1 }))
    h.fake.net.reply('POST', `${P}info`, { code: 1, result: room(-60_000, { isLike: 1, lv: 15000, nickName: '别的名字' }) })
    q(h, 'live-like')!.click()
    // The state flips within the click, but Vue redraws in a microtask, so the old label still
    // stands until the flush.
    expect(q(h, 'live-like')?.textContent).toBe('赞')
    await h.flush()
    expect(q(h, 'live-like')?.textContent).toBe('取消')
    expect(q(h, 'live-lv')?.textContent).toBe('1.5')
    // only the counters are copied from a later answer
    expect(q(h, 'live-name')?.textContent).toBe('藏医养生直播间')
  })
})

describe('live room: the composer', () => {
  const typeText = async (h: Harness, text: string) => {
    const el = q(h, 'live-text') as HTMLTextAreaElement
    el.value = text
    // Setting `value` from code fires no event, so the page would not learn of the text without
    // this one.
    el.dispatchEvent(new Event('input'))
    await h.flush()
  }

  it('refuses a blank text, warns at 50 characters and sends a trimmed comment that reloads the list', async () => {
    const h = await open()
    q(h, 'live-open-composer')!.click()
    await typeText(h, '   ')
    q(h, 'live-send')!.click()
    await h.flush()
    expect(h.fake.ui.toastTexts()).toEqual(['请输入评论'])
    expect(h.fake.net.sent(`${P}sendBarrage`)).toHaveLength(0)

    await typeText(h, 'x'.repeat(50))
    expect(h.fake.ui.toastTexts().at(-1)).toBe('最多输入50个字')

    const comments = h.fake.net.sent(`${P}getLiveComment`).length
    await typeText(h, '  你好  ')
    q(h, 'live-send')!.click()
    await h.flush()
    expect(h.fake.net.last(`${P}sendBarrage`)?.data).toEqual({ reviewerId: 101, showVideoId: '501', screenTime: 2, content: '你好' })
    // The extra ask comes from `send`, which reloads after a comment; no time passes here, so no
    // poll can add to the count.
    expect(h.fake.net.sent(`${P}getLiveComment`).length).toBe(comments + 1)
    expect((q(h, 'live-text') as HTMLTextAreaElement).value).toBe('')
    expect(q(h, 'live-overlay')).toBeNull()
  })

  it('sends a bullet with the switch on (no comment reload, nothing drawn), ignoring taps while it is out', async () => {
    const h = await open()
    q(h, 'live-switch')!.click()
    await typeText(h, '666')
    const held = h.fake.net.hold('POST', `${P}sendBarrage`)
    const comments = h.fake.net.sent(`${P}getLiveComment`).length
    q(h, 'live-send')!.click()
    q(h, 'live-send')!.click()
    await h.flush()
    expect(h.fake.net.sent(`${P}sendBarrage`)).toHaveLength(1)
    held.release({ data: { code: 1, result: {} } })
    await h.flush()
    expect(h.fake.net.last(`${P}sendBarrage`)?.data).toMatchObject({ screenTime: 1, content: '666' })
    expect(h.fake.net.sent(`${P}getLiveComment`).length).toBe(comments)
    // A sent bullet is not put on the band locally; the band is filled from polled answers, and
    // here those are empty.
    expect(qa(h, 'live-bullet')).toHaveLength(0)
    // the composer reopens as a comment composer
    q(h, 'live-open-composer')!.click()
    await h.flush()
    expect(q(h, 'live-switch')?.classList.contains('is-on')).toBe(false)
  })

  it('keeps text and composer on a refusal and says why', async () => {
    // The error carries no message, so the modal falls back to its own text.
    const h = await open(-60_000, (fake) => fake.net.reply('POST', `${P}sendBarrage`, { code: 0, error: {} }))
    q(h, 'live-open-composer')!.click()
    await typeText(h, '你好')
    q(h, 'live-send')!.click()
    await h.flush()
    expect(h.fake.ui.lastModal()).toMatchObject({ title: '提示', content: '发送失败', showCancel: false, confirmText: '知道了' })
    expect((q(h, 'live-text') as HTMLTextAreaElement).value).toBe('你好')
    expect(q(h, 'live-overlay')).not.toBeNull()
  })
})

describe('live room: the pieces', () => {
  it.each([
    [9999, '9999'],
    [10000, '10000'],
    [15000, '1.5'],
    [14999, '1.5'],
    ['', ''],
  ])('lv %s reads "%s"', (lv, text) => expect(formatLv(lv)).toBe(text))

  it('replaces the comments only when the count changes', () => {
    const shown = [{ id: 1, content: 'a' }]
    // Length is the sole test for a change: one entry replaced by another gives null.
    expect(nextComments(shown, [{ id: 2, content: 'b' }])).toBeNull()
    expect(nextComments(shown, [{ id: 1 }, { id: 2 }])).toHaveLength(2)
    expect(nextComments(shown, 'nonsense')).toBeNull()
  })

  describe('the bullet band', () => {
    const entries = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i, content: `b${from + i}` }))
    const band = () => {
      const scope = new Scope()
      const list: LiveBarrage[] = []
      // A fixed 0.5 makes every `top` floor(0.5 × 361) = 180, already even.
      return { list, band: createBulletBand(scope, list, () => 0.5) }
    }

    it('takes a polled bullet once by id', () => {
      const { list, band: b } = band()
      b.add(entries(2))
      b.add(entries(3))
      expect(list.map((e) => e.id)).toEqual([0, 1, 2])
    })

    it('lets two bullets on an empty band slide at once and a second later, each waiting at an even top', () => {
      const { list, band: b } = band()
      b.add(entries(2))
      expect(list.map((e) => [e.isShow, e.top])).toEqual([
        [true, 180],
        [true, 180],
      ])
      // Even a delay of 0 needs the fake clock to run, so advancing by 0 fires the first bullet's
      // timer.
      vi.advanceTimersByTime(0)
      expect(list.map((e) => e.isShow)).toEqual([false, true])
      vi.advanceTimersByTime(1000)
      expect(list.map((e) => e.isShow)).toEqual([false, false])
    })

    it('starts two new bullets after twenty that slid at 20 and 21 s', () => {
      const { list, band: b } = band()
      b.add(entries(20))
      vi.advanceTimersByTime(20_000)
      // The twenty that slid are still in the list, as nothing pruned it, so the new ones stand at
      // index 20 and 21 and wait that many seconds.
      b.add(entries(2, 20))
      vi.advanceTimersByTime(19_999)
      expect(list.slice(20).map((e) => e.isShow)).toEqual([true, true])
      vi.advanceTimersByTime(1)
      expect(list.slice(20).map((e) => e.isShow)).toEqual([false, true])
      vi.advanceTimersByTime(1000)
      expect(list[21].isShow).toBe(false)
    })

    it('drops the 31 that slid from a band of 51 before the next ask, keeping the 20 waiting in order', () => {
      const { list, band: b } = band()
      b.add(entries(31))
      vi.advanceTimersByTime(31_000)
      // Pushed directly, these have no timers; they bring the list to 51, one over the limit at
      // which `prune` acts.
      list.push(...entries(20, 31).map((e) => ({ ...e, isShow: true, top: 0 })))
      b.prune()
      expect(list.map((e) => e.id)).toEqual(entries(20, 31).map((e) => e.id))
      // a timer of a dropped entry does nothing to the others
      b.add(entries(1, 99))
      // After the prune the oldest waiting entry has index 0, so this `add` lets it slide at once
      // and the next a second later.
      vi.advanceTimersByTime(0)
      expect(list[0].isShow).toBe(false)
      expect(list[1].isShow).toBe(true)
    })

    it('keeps the newest 50 of more waiting bullets than the band starts in time, so neither it nor its timers grow while bullets keep coming', () => {
      const { list, band: b } = band()
      // Polls as the page does, every 3 seconds: 600 bullets come in a minute, while the band
      // starts about one a second.
      for (let poll = 0; poll < 20; poll++) {
        b.prune()
        b.add(entries(30, poll * 30))
        vi.advanceTimersByTime(3000)
      }
      // The last `add` took the list past 50 again, so it is pruned once more before counting.
      b.prune()
      const waiting = list.filter((e) => e.isShow)
      expect(list.length).toBeLessThanOrEqual(50)
      expect(waiting.map((e) => e.id)).toEqual(list.map((e) => e.id))
      expect(list.at(-1)?.id).toBe(599)
      // one timer at most for each waiting bullet: its earliest slide
      expect(vi.getTimerCount()).toBeLessThanOrEqual(list.length)
    })
  })
})
