/*
 * Mounts the consultation sheet for a fixed id and checks what it shows for a full record, an
 * almost empty one and a refused lookup. The lookup's answer is registered before mounting, and
 * these tests run on real timers.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, signIn, type Harness } from '../../test/mount'

const BY_ID = 'base/t_online_inquiry_api/f/load_by_id'
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function open(answer: unknown): Promise<Harness> {
  const h = await mountPage('/pages/interrogation/interrogation?id=302', {
    before(fake) {
      signIn(fake)
      fake.net.reply('POST', BY_ID, answer)
    },
  })
  // Real time has to pass here, as no fake clock is installed; the flush then renders what has
  // arrived.
  await wait(70)
  await h.flush()
  return h
}
/**
 * Gives undefined for a missing element and '' for an empty one, so an expected '' also proves
 * that the element is there.
 */
const text = (h: Harness, id: string) => h.topEl().querySelector(`[data-testid=${id}]`)?.textContent

describe('consultation sheet', () => {
  it('shows the patient, the description and the pictures; a thumbnail previews them all', async () => {
    const h = await open({
      code: 1,
      result: {
        descs: '孩子咳嗽三天',
        images: '/oss/a.jpg,/oss/b.jpg',
        tpatientUser: { userName: '张小宝', sex: '女', birthday: '2022-03-01', userWeight: 13, allergy: '青霉素', pastHistory: '' },
      },
    })
    expect(h.fake.net.last(BY_ID)?.query).toEqual({ id: '302' })
    expect(text(h, 'patient-name')).toBe('张小宝')
    // The day is dropped: 2022-03-01 shows as year and month.
    expect(text(h, 'birth')).toBe('2022年03月')
    expect(text(h, 'allergy')).toBe('青霉素')
    expect(text(h, 'history')).toBe('无')
    expect(text(h, 'descs')).toBe('孩子咳嗽三天')
    const thumbs = h.topEl().querySelectorAll<HTMLElement>('[data-testid=thumb]')
    expect(thumbs).toHaveLength(2)
    expect(thumbs[0].getAttribute('loading')).toBe('lazy')
    // The second thumbnail is tapped, so the preview must open at index 1 with both pictures in
    // its list.
    thumbs[1].click()
    expect(h.fake.ui.previews).toEqual([{ urls: ['/oss/a.jpg', '/oss/b.jpg'], current: 1 }])
    // showing it again does not reload
    h.top().onShow?.()
    expect(h.fake.net.sent(BY_ID)).toHaveLength(1)
  })

  it('a consultation without pictures, allergy or history; a refused one leaves the labels', async () => {
    // Here `allergy` and `pastHistory` are absent altogether, while the first test has an empty
    // `pastHistory`; both forms must show '无', but a missing birthday shows as nothing.
    const h = await open({ code: 1, result: { descs: '', images: '', tpatientUser: { userName: 'A' } } })
    expect(h.topEl().querySelector('[data-testid=pictures]')).toBeNull()
    expect([text(h, 'allergy'), text(h, 'history'), text(h, 'descs'), text(h, 'birth')]).toEqual(['无', '无', '无', ''])
    h.wrapper.unmount()
    const h2 = await open({ code: 0, error: { message: '无权查看该问诊' } })
    expect(text(h2, 'patient-name')).toBe('')
    expect(text(h2, 'descs')).toBe('无')
  })
})
