/*
 * Opens the goods detail for one medicine and follows its two ways out: adding to the cart, and
 * handing over to the consultation form or the checkout. openDetail() scripts the record, the cart
 * and the add call, and a test may override them before the page mounts. The category of the goods
 * decides which indications are shown and which page is opened. The results are read from the
 * mask, the modals, the page stack and the two storage keys shared with the next page.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage, signIn, type Harness } from '../../test/mount'
import { q, tap } from '../../test/testIds'
import { blankPages, confirmCount, mask } from '../../test/shopKit'
import type { FakePlatform } from '../../platform/fake'
import type { Reply } from '../../platform/fake'
import { FROM_CART_KEY, HAND_OVER_KEY } from '../../static/js/keys'

const INFO = 'medicine/mini_medicine_clinic_api/f/info'
const CART = 'medicine/mini_cloud_pharmacy_shopping_cart_api/f/list'
const ADD = 'medicine/mini_cloud_pharmacy_shopping_cart_api/f/add'

/**
 * The record does have indications, so their absence on the page comes from the category and not
 * from missing data.
 */
const RX = { platformMedicineId: 7001, fullName: '硝苯地平控释片', retailPrice: 12.5, category: '处方药', efficacy: '降压', orgBanner: ['/p1.png'], content: '<p>说明</p><script>window.__ran = 1</script><img src="x" onerror="window.__ran = 2"><a href="javascript:alert(1)">链接</a>' }
const OTC = { platformMedicineId: 7004, fullName: '维生素C片', retailPrice: 1.005, category: '非处方药', efficacy: '补充维生素C', orgBanner: [] }

const pages = blankPages('pagesA/demandInfo/demandInfoWZ', 'pagesA/payOrder/payOrder', 'pagesA/goodsList/yaofang')

async function openDetail(goods: object, before?: (fake: FakePlatform) => void): Promise<Harness> {
  return mountPage(`/pagesA/goodsList/details?optID=${(goods as { platformMedicineId: number }).platformMedicineId}`, {
    pages,
    before(fake) {
      signIn(fake)
      fake.net.reply('POST', INFO, { code: 1, result: goods })
      fake.net.reply('POST', CART, { code: 1, result: [{ id: 1 }] })
      fake.net.reply('POST', ADD, { code: 1, result: '添加成功' })
      // Runs after the default replies, so a test's own reply for the same endpoint takes their
      // place.
      before?.(fake)
    },
  })
}

describe('the goods detail', () => {
  // the sanitiser itself is checked in the browser test: the test DOM does not run it faithfully
  it('shows a prescription medicine without its indications, its description through the rich-text view', async () => {
    const h = await openDetail(RX)
    expect(q('detail-price')?.textContent).toBe('￥12.5')
    expect(q('detail-efficacy')).toBeNull()
    expect(h.topEl().textContent).toContain('正在全力更新中...')
    expect(q('detail-content')?.querySelector('.rich-text')?.textContent).toContain('说明')
  })

  it('shows a refused record in the modal "提示" and no bottom bar', async () => {
    const h = await openDetail(OTC, (fake) => fake.net.reply('POST', INFO, { code: 0, error: { message: '药品已下架' } }))
    expect(h.fake.ui.lastModal()).toMatchObject({ title: '提示', content: '药品已下架', confirmText: '知道了' })
    expect(q('detail-bar')).toBeNull()
  })

  it('adds to the list: the badge is asked again, and 500 ms later the mask comes down with "加入成功"', async () => {
    // Only the timeout functions are faked. The async form of advancing also lets pending promises
    // settle, which the chain from the add call to the timer needs.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const h = await openDetail(OTC)
      await confirmCount(h, 'add-cart')
      await vi.advanceTimersByTimeAsync(0)
      await h.flush()
      expect(h.fake.net.last(ADD)?.data).toEqual({ platformMedicineId: 7004, onlinePatientId: 101, num: 1, orgId: 4 })
      // One request from opening the page and one after the add, which refreshes the badge.
      expect(h.fake.net.sent(CART)).toHaveLength(2)
      // The mask is still up after the answer has arrived; it comes down only when the 500 ms have
      // passed.
      expect(mask()).not.toBeNull()
      await vi.advanceTimersByTimeAsync(500)
      await h.flush()
      expect(mask()).toBeNull()
      expect(h.fake.ui.toastTexts()).toContain('加入成功')
    } finally {
      // Restored in finally, so a failed expectation does not leave the fake clock to the next
      // test.
      vi.useRealTimers()
    }
  })

  // Code 1 alone is not a success: without a result the page reports 查询失败. In each of the three
  // cases the message goes to a modal and the success toast must not appear.
  it.each<[string, Reply, string]>([
    ['a refusal', { statusCode: 200, data: { code: 0, error: { message: '员工专享' } } }, '员工专享'],
    ['an accepted answer without a result', { statusCode: 200, data: { code: 1 } }, '查询失败'],
    ['a transport failure', { fail: 'request:fail' }, '网络异常，请稍后重试'],
  ])('lowers the mask and closes the popup after %s', async (_, reply, message) => {
    const h = await openDetail(OTC, (fake) => fake.net.on('POST', ADD, () => reply))
    await confirmCount(h, 'add-cart')
    expect(mask()).toBeNull()
    expect(h.fake.ui.lastModal()?.content).toBe(message)
    expect(h.fake.ui.toastTexts()).not.toContain('加入成功')
  })

  it('hands a prescription medicine to the consultation form once confirmed, leaving the cart flag as it was', async () => {
    const h = await openDetail(RX, (fake) => {
      fake.storage.setStorageSync(FROM_CART_KEY, true)
      // The answers are used up in order: the first confirmation is cancelled, the second
      // accepted.
      fake.ui.modalAnswers = [false, true]
    })
    await confirmCount(h, 'add-order')
    expect(h.fake.ui.lastModal()?.content).toBe('您选择的药品有处方药，需要填写相关信息')
    expect(h.fake.ui.toastTexts()).toContain('已取消')
    expect(h.stack.getCurrentPages()).toHaveLength(1)
    // The popup stayed open after the cancel, so tapping its confirm button is enough and the
    // count need not be opened again.
    await tap(h, 'count-confirm')
    expect(h.stack.getCurrentPages().at(-1)).toMatchObject({ route: 'pagesA/demandInfo/demandInfoWZ', query: { flagID: 'flagtrue' } })
    expect(h.fake.storage.getStorageSync(HAND_OVER_KEY)).toEqual([{ ...RX, num: 1 }])
    // submitDemand writes the cart flag only for goods without a prescription, so the true stored
    // before the mount has to survive here.
    expect(h.fake.storage.getStorageSync(FROM_CART_KEY)).toBe(true)
  })

  it('hands any other goods to the checkout with the cart flag false', async () => {
    // The flag starts as true, so the false read at the end can only come from a write during the
    // hand-over.
    const h = await openDetail(OTC, (fake) => fake.storage.setStorageSync(FROM_CART_KEY, true))
    await confirmCount(h, 'add-order')
    expect(h.stack.getCurrentPages().at(-1)).toMatchObject({ route: 'pagesA/payOrder/payOrder', query: { optID: '7004', flagID: 'flagtrue' } })
    // The list holds one row, the whole record plus its count; the checkout also gets the id in
    // its query, as the string 7004.
    expect(h.fake.storage.getStorageSync(HAND_OVER_KEY)).toEqual([{ ...OTC, num: 1 }])
    expect(h.fake.storage.getStorageSync(FROM_CART_KEY)).toBe(false)
    expect(h.fake.ui.modals).toEqual([])
  })
})
