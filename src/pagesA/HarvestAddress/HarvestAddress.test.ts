/*
 * Checks the address list page from its requests to the cards it draws. A fake back-end serves
 * addresses in pages, openList signs in and opens the page, and small helpers read the live
 * document by test id. Those helpers see only what is drawn at the moment of the call, so a test
 * flushes or waits before it compares. Changes to the default and deletions are checked twice: in
 * the request sent and in the cards left on screen.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { createHarness, signIn, type Harness } from '../../test/mount'
import type { FakePlatform, Reply } from '../../platform/fake'
import { EDIT_ADDRESS_KEY } from '../../static/js/keys'
import { q, until } from '../../test/testIds'

const LIST = 'base/t_receive_address_api/f/load_online_by_use_list'
const SAVE = 'base/t_receive_address_api/f/save_or_update_online'
const DELETE = 'base/t_receive_address_api/f/delete'

/**
 * Takes the place of the page below the list and of the address form, so nothing but the list page
 * handles the stored address in these tests.
 */
const Blank = defineComponent({ name: 'BlankPage', render: () => render('div', 'page') })

/**
 * Ids start at 901, so `address(2)` is card 902. `address` is the written-together text the card
 * shows, next to the separate parts.
 */
const address = (i: number, isDefault = 0) => ({
  id: 900 + i,
  name: `收货人${i}`,
  phone: '13900001111',
  provinceId: 330000,
  provinceName: '浙江省',
  cityId: 330100,
  cityName: '杭州市',
  countyId: 330106,
  countyName: '西湖区',
  detail: `文三路 ${i} 号`,
  address: `浙江省杭州市西湖区文三路 ${i} 号`,
  isDefault,
})

/** n addresses served in pages as the back-end does (the first the default). */
function serve(fake: FakePlatform, n: number): void {
  const all = Array.from({ length: n }, (_, i) => address(i + 1, i === 0 ? 1 : 0))
  fake.net.on('POST', LIST, (r) => {
    const page = Number(r.query.pageNum)
    const size = Number(r.query.pageSize)
    // A page past the end is an empty list, not an error: with 25 addresses page 3 holds 5, with
    // 10 addresses page 2 holds none.
    return { data: { code: 1, result: all.slice((page - 1) * size, page * size) } }
  })
}

/**
 * `before` runs after `serve`, so a test can replace the list answer or add replies for saving and
 * deleting before the page opens.
 */
async function openList(n: number, before?: (fake: FakePlatform) => void): Promise<Harness> {
  const h = await createHarness({
    pages: { 'pagesA/addRess/addRess': Blank, 'pages/record/record': Blank },
    before(fake) {
      signIn(fake)
      serve(fake, n)
      before?.(fake)
    },
  })
  await h.stack.reLaunch('/pages/record/record')
  await h.stack.navigateTo('/pagesA/HarvestAddress/HarvestAddress')
  // With no addresses a card never appears, so the sent request alone has to end the wait.
  await until(h, () => h.fake.net.sent(LIST).length > 0 && (n === 0 || q('address-card')))
  await h.flush()
  return h
}

/**
 * NaN while the list is not drawn, so a wait for `held() === n` goes on instead of passing early,
 * even for 0.
 */
const held = () => Number(q('paged-list')?.dataset.count)
const cards = () => [...document.querySelectorAll<HTMLElement>('[data-testid="address-card"]')]
const card = (id: number) => document.querySelector<HTMLElement>(`[data-testid="address-card"][data-address="${id}"]`)!
const tags = () => cards().filter((c) => c.querySelector('[data-testid="address-tag"]')).map((c) => Number(c.dataset.address))
/**
 * The buttons have the same test ids in each card, so the search starts inside the card with this
 * id.
 */
async function tapIn(h: Harness, id: number, testId: string): Promise<void> {
  card(id).querySelector<HTMLElement>(`[data-testid="${testId}"]`)!.click()
  await h.flush()
}

describe('the address list', () => {
  // A page with fewer than 10 rows ends the paging. Exactly 10 rows fill page 1, so page 2 has to
  // be asked for and comes back empty; 25 rows take three pages of 10, 10 and 5. The end text is
  // expected only in the rows that went past page 1.
  it.each([
    [0, ['1'], false],
    [3, ['1'], false],
    [10, ['1', '2'], true],
    [25, ['1', '2', '3'], true],
  ])('with %s addresses asks pages %j of 10; the end text shows: %s', async (n, pages, end) => {
    const h = await openList(n)
    await until(h, () => held() === n && h.fake.net.sent(LIST).length === pages.length)
    expect(h.fake.net.sent(LIST).map((r) => r.query.pageNum)).toEqual(pages)
    const sent = h.fake.net.last(LIST)!
    expect(sent.query).toMatchObject({ pageSize: '10', onlinePatientId: '101' })
    expect(sent.header).toMatchObject({ miniAppId: expect.any(String), Authorization: 'Bearer token-101' })
    // Although this is a POST, the paging and patient values travel in the query and the body
    // stays empty.
    expect(sent.data).toBeUndefined()
    expect(held()).toBe(n)
    expect(document.body.textContent!.includes('没有更多记录')).toBe(end)
    expect(q('address-empty')?.textContent?.includes('暂无收货地址') ?? false).toBe(n === 0)
  })

  it('draws a card with its default tag and the address written together', async () => {
    await openList(2)
    // The "默认" in front is the default tag, which sits inside the same text element.
    expect(card(901).querySelector('[data-testid="address-text"]')!.textContent).toBe('默认浙江省杭州市西湖区文三路 1 号')
    expect(tags()).toEqual([901])
  })

  it('toasts a refused page’s errorMsg, ends the paging and keeps the rows', async () => {
    // Passing 0 makes openList wait for the request only. Page 1 is a full 10 rows, which leads to
    // the request for page 2, and that one is refused.
    const h = await openList(0, (fake) => {
      serve(fake, 25)
      fake.net.on('POST', LIST, (r) => (r.query.pageNum === '2' ? { data: { code: 0, errorMsg: '地址服务繁忙', error: { message: '地址服务繁忙' } } } : { data: { code: 1, result: Array.from({ length: 10 }, (_, i) => address(i + 1)) } }))
    })
    await until(h, () => h.fake.ui.toastTexts().includes('地址服务繁忙'))
    expect(held()).toBe(10)
    expect(h.fake.net.sent(LIST)).toHaveLength(2)
  })

  it('makes another address the only default, and the default one no default, without a reload', async () => {
    const h = await openList(3, (fake) => fake.net.reply('POST', SAVE, { code: 1, result: 1 }))
    await tapIn(h, 903, 'address-default')
    // toEqual treats an undefined property like a missing one, so `address: undefined` means the
    // joined text is left out of the body while the separate parts are sent.
    expect(JSON.parse(h.fake.net.last(SAVE)!.data as string)).toEqual({ ...address(3), address: undefined, onlinePatientId: 101, type: 2, isDefault: 1 })
    expect(h.fake.ui.toasts.at(-1)).toMatchObject({ title: '设置成功', icon: 'success' })
    expect(tags()).toEqual([903])
    // Tapping the card that is now the default sends 0 and leaves no default at all; the tag does
    // not return to 901.
    await tapIn(h, 903, 'address-default')
    expect(JSON.parse(h.fake.net.last(SAVE)!.data as string).isDefault).toBe(0)
    expect(tags()).toEqual([])
    // Still the one request from opening the page, so the tags moved in the rows already held.
    expect(h.fake.net.sent(LIST)).toHaveLength(1)
    expect(h.fake.ui.loading).toBe(false)
  })

  it('ignores taps on "设为默认" while a change is out and lowers the box when it ends', async () => {
    const h = await openList(2)
    // Inside this test `held` is the pending save, not the row counter above.
    const held = h.fake.net.hold('POST', SAVE)
    await tapIn(h, 902, 'address-default')
    await tapIn(h, 901, 'address-default')
    expect(h.fake.ui.loadingTitle).toBe('提交中')
    held.release({ data: { code: 0, error: { message: '地址不存在' } } })
    await h.flush()
    // The tap on 901 came while the save for 902 was out and was dropped, not queued: even after
    // the release only one save exists.
    expect(h.fake.net.sent(SAVE)).toHaveLength(1)
    expect(h.fake.ui.loading).toBe(false)
    expect(h.fake.ui.lastModal()).toMatchObject({ title: '提示', content: '地址不存在' })
    expect(tags()).toEqual([901])
  })

  // The toast comes from the server's result text on success and from its error message on
  // refusal; a refusal without a message and a lost request each have a fixed text.
  it.each<[string, Reply, string]>([
    ['deleted', { data: { code: 1, result: '删除成功' } }, '删除成功'],
    ['refused', { data: { code: 0, error: { message: '地址不存在' } } }, '地址不存在'],
    ['refused without a message', { data: { code: 0 } }, '服务处理失败'],
    ['lost in transfer', { fail: 'offline' }, '请求服务异常'],
  ])('deletes after the question: %s', async (what, reply, toast) => {
    const h = await openList(2, (fake) => fake.net.on('POST', DELETE, () => reply))
    await tapIn(h, 902, 'address-delete')
    expect(h.fake.ui.lastModal()).toMatchObject({ title: '操作提示', content: '确认删除当前收货地址?', cancelText: '取消', confirmText: '确认' })
    expect(h.fake.net.last(DELETE)!.query).toEqual({ id: '902' })
    expect(h.fake.ui.toastTexts().at(-1)).toBe(toast)
    // Only a confirmed success removes the row; after the other three replies both cards stay.
    expect(cards().map((c) => Number(c.dataset.address))).toEqual(what === 'deleted' ? [901] : [901, 902])
  })

  it('sends nothing when the deletion is cancelled', async () => {
    // The one prepared answer declines the question; the deletion tests above prepare none, and
    // there the request does go out.
    const h = await openList(1, (fake) => (fake.ui.modalAnswers = [false]))
    await tapIn(h, 901, 'address-delete')
    expect(h.fake.net.sent(DELETE)).toEqual([])
  })

  it('hands the address to the form for an edit, and removes it for a new one', async () => {
    const h = await openList(2)
    await tapIn(h, 902, 'address-edit')
    expect(h.fake.storage.getStorageSync(EDIT_ADDRESS_KEY)).toEqual(address(2))
    expect(h.stack.getCurrentPages().at(-1)).toMatchObject({ route: 'pagesA/addRess/addRess', query: { id: '902' } })
    await h.stack.navigateBack(1)
    await until(h, () => q('address-add'))
    q('address-add')!.click()
    await h.flush()
    // The edit before left address 902 under this key, so reading "" shows that it was cleared on
    // the way to a new address.
    expect(h.fake.storage.getStorageSync(EDIT_ADDRESS_KEY)).toBe('')
    expect(h.stack.getCurrentPages().at(-1)).toMatchObject({ route: 'pagesA/addRess/addRess', query: { id: '' } })
  })
})
