/*
 * Checks the star rule on its own and then the evaluation page around it: choosing tags, sending
 * the evaluation and going back. open() signs in and loads a scripted consultation, whose ids
 * later appear in the sent body. The taps go through the DOM, and a flush is needed before the
 * drawn state or the requests are read.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, signIn, type Harness } from '../../test/mount'
import { chooseStar } from './evalChoice'

const BY_ID = 'base/t_online_inquiry_api/f/load_by_id'
const ASSESS = 'base/t_online_assess_api/f/assess'
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))
/**
 * tonlineUser.userId becomes userId in the sent evaluation and tpatientUser.id becomes patientId;
 * the account itself comes from the sign-in.
 */
const inquiry = { id: 340, tonlineUser: { userId: 11, userName: '李明', jobTitle: '主任医师', goodField: '慢性病', avatar: '' }, tpatientUser: { id: 201 } }

async function open(): Promise<Harness> {
  const h = await mountPage('/pagesA/evalSubmit/evalSubmit?id=340', {
    before(fake) {
      signIn(fake)
      fake.net.reply('POST', BY_ID, { code: 1, result: inquiry })
    },
  })
  await wait(50)
  await h.flush()
  return h
}
const tag = (h: Harness, title: string) => [...h.topEl().querySelectorAll<HTMLElement>('[data-testid=tag]')].find((t) => t.textContent === title)!
const star = (h: Harness, k: number) => h.topEl().querySelector<HTMLElement>(`[data-testid=star-${k}]`)!
/**
 * Joins the on flags of the five stars into one string, so a score of 4 reads 11110.
 */
const stars = (h: Harness) => [1, 2, 3, 4, 5].map((k) => star(h, k).dataset.on).join('')
const submit = async (h: Harness) => {
  h.topEl().querySelector<HTMLElement>('.submit')!.click()
  await h.flush()
}

describe('evaluation page', () => {
  it.each([
    ['star 4 then star 1 clears all', [4, 1], 0],
    ['star 1 on an empty row', [1], 1],
    ['star 3 after star 5', [5, 3], 3],
    ['star 1 twice', [1, 1], 0],
  ])('%s', (_n, taps, score) => {
    let ary = [false, false, false, false, false]
    let got = 0
    // Each tap starts from the flags the previous one returned. For 4 then 1, star 1 is already
    // lit when tapped, so the score drops to 0 and the row clears, while 5 then 3 simply gives 3.
    // The outer parentheses are needed because a statement that opens with a brace would be parsed
    // as a block.
    for (const k of taps) ({ starAry: ary, score: got } = chooseStar(ary, k))
    expect(got).toBe(score)
    expect(ary).toEqual([1, 2, 3, 4, 5].map((i) => i <= score))
  })

  it('sends the stars and the tags in the order chosen, joined by one space, then goes back', async () => {
    const h = await open()
    expect(h.topEl().textContent).toContain('李明')
    h.fake.net.reply('POST', ASSESS, { code: 1, result: true })
    star(h, 4).click()
    await h.flush()
    expect(stars(h)).toBe('11110')
    tag(h, '妙手回春').click()
    tag(h, '超有耐心').click()
    tag(h, '热心细致').click()
    await h.flush()
    // The second tap takes this tag out again. The remaining two keep their tapping order, which
    // is the reverse of their order in TAGS, so sorting by TAGS would fail below.
    tag(h, '超有耐心').click()
    await h.flush()
    await submit(h)
    const sent = h.fake.net.last(ASSESS)!
    // The chosen tags travel in descs while tags stays null. inquiryId is a string because it
    // comes from the page query; the other ids keep the number type of their records.
    expect(JSON.parse(String(sent.data))).toEqual({
      onlinePatientId: 101,
      nickName: '张三',
      patientId: 201,
      userId: 11,
      inquiryId: '340',
      tags: null,
      score: 4,
      descs: '妙手回春 热心细致',
      images: null,
      isAnonymous: 1,
    })
    expect(h.fake.ui.modals.at(-1)).toMatchObject({ content: '评价已提交!', confirmText: '我知道了', showCancel: false })
    expect(h.fake.ui.modals.at(-1)?.title).toBeFalsy()
  })

  it('a sixth tag is refused; no tag is refused before anything is sent', async () => {
    const h = await open()
    // The score is set first, so the refusal that follows can only be about the missing tag.
    star(h, 5).click()
    await submit(h)
    expect(h.fake.ui.lastModal()).toMatchObject({ title: '提示', content: '请选择对医生的评价语!' })
    // Five taps without a flush between them: each has to see the choices of the one before, or
    // tags would be lost.
    for (const t of ['热心细致', '解答详细', '超有耐心', '妙手回春', '医术高超']) tag(h, t).click()
    await h.flush()
    tag(h, '回复神速').click()
    await h.flush()
    expect(h.fake.ui.lastModal()).toMatchObject({ content: '最多可选择五个标签' })
    expect(h.top().newData).toHaveLength(5)
    expect(tag(h, '回复神速').classList.contains('chosen')).toBe(false)
    // Unchoosing must still work when five are chosen, since it is the only way to make room for
    // another tag.
    tag(h, '医术高超').click()
    await h.flush()
    expect(h.top().newData).toEqual(['热心细致', '解答详细', '超有耐心', '妙手回春'])
    expect(h.fake.net.sent(ASSESS)).toHaveLength(0)
  })

  it('a burst of taps sends one evaluation while the first is out; a refusal keeps the choices for another try', async () => {
    const h = await open()
    tag(h, '仁心仁德').click()
    await h.flush()
    const held = h.fake.net.hold('POST', ASSESS)
    // The clicks come in one synchronous run with no flush, so the page has to mark itself busy
    // before it first awaits anything.
    for (let i = 0; i < 3; i++) h.topEl().querySelector<HTMLElement>('.submit')!.click()
    await h.flush()
    expect(h.fake.net.sent(ASSESS)).toHaveLength(1)
    held.release({ data: { code: 0, error: { message: '该问诊已评价' } } })
    await h.flush()
    expect(h.fake.ui.lastModal()).toMatchObject({ title: '提示', content: '该问诊已评价' })
    expect(h.top().newData).toEqual(['仁心仁德'])
    // A refusal without an error message, to reach the fallback text 提交失败.
    h.fake.net.reply('POST', ASSESS, { code: 0 })
    await submit(h)
    // The second request shows that the busy mark is lifted after a refusal; if it stayed, no
    // retry would be possible.
    expect(h.fake.net.sent(ASSESS)).toHaveLength(2)
    expect(h.fake.ui.lastModal()).toMatchObject({ content: '提交失败' })
  })

  it('after success it goes back to the page that opened it', async () => {
    // Starts from another page so that there is something on the stack to go back to.
    const h = await mountPage('/pages/interrogation/interrogation?id=1', {
      before(fake) {
        signIn(fake)
        fake.net.reply('POST', BY_ID, { code: 1, result: inquiry })
        fake.net.reply('POST', ASSESS, { code: 1, result: true })
      },
    })
    await h.stack.navigateTo('/pagesA/evalSubmit/evalSubmit?id=340')
    await wait(50)
    await h.flush()
    tag(h, '仁心仁德').click()
    await submit(h)
    await h.flush()
    expect(h.stack.getCurrentPages().map((p) => p.route)).toEqual(['pages/interrogation/interrogation'])
  })
})
