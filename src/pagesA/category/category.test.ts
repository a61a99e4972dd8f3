/*
 * Covers two pages that query the same goods list, one by type and one by search word, along with
 * the functions for the active type, the centring and the search history. The catalogue names its
 * goods after the requested typeId, so the goods on screen reveal which type was asked for. Tests
 * that need other answers pass a hook that runs after the catalogue and replaces or holds single
 * replies. The history tests need no page and work directly on the fake storage.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createHarness, mountPage, type Harness } from '../../test/mount'
import type { FakePlatform } from '../../platform/fake'
import { OLD_KEYS_KEY } from '../../static/js/keys'
import { activeIndexOf, centreOffset, saveKeyword } from './category'

const TYPES = 'medicine/mini_medicine_clinic_api/f/list_all_type'
const LIST = 'medicine/mini_medicine_clinic_api/f/list'
const BANNERS = 'medicine/mini_cloud_pharmacy_banner_api/f/list'

const goods = (id: number, name: string, retailPrice: unknown = 12.5) => ({ platformMedicineId: id, fullName: name, retailPrice, spec: 's', orgBanner: [] })
const Blank = defineComponent({ name: 'BlankPage', render: () => h('div', 'page') })
const pages = { 'pagesA/goodsList/details': Blank }

function catalogue(fake: FakePlatform): void {
  fake.net.reply('POST', BANNERS, { code: 1, result: [{ img: '/b.png' }] })
  fake.net.reply('POST', TYPES, { code: 1, result: [1, 2, 3, 4, 5].map((id) => ({ id, name: `类${id}` })) })
  // Computes the answer from the request: typeId 2 gives the single item 药2 with id 20.
  fake.net.on('POST', LIST, (req) => {
    const typeId = (req.data as { typeId: unknown }).typeId
    return { statusCode: 200, data: { code: 1, result: { list: [goods(Number(typeId) * 10, `药${typeId}`, 12.5)] } } }
  })
}

/**
 * The comma expression runs the catalogue first and the test's hook second, so the hook's reply
 * for the same path wins.
 */
const openTypes = (types: string, before?: (fake: FakePlatform) => void) => mountPage(`/pagesA/category/category?types=${types}`, { pages, before: (fake) => (catalogue(fake), before?.(fake)) })
const texts = (h: Harness, sel: string) => [...h.topEl().querySelectorAll(sel)].map((e) => e.textContent?.trim())
const active = (h: Harness) => h.topEl().querySelector('.menu-item.active')?.textContent

/** A finger drag on the goods area from y0 to y1. */
async function drag(h: Harness, y0: number, y1: number): Promise<void> {
  const area = h.topEl().querySelector('[data-testid="category-goods"]')!
  // A plain Event has no touches, so they are assigned onto it. pageX stays constant, which makes
  // the drag purely vertical.
  const touch = (y: number) => ({ touches: [{ pageX: 100, pageY: y }] })
  area.dispatchEvent(Object.assign(new Event('touchstart'), touch(y0)))
  // No touchend follows, so the page has to change the type on the move itself.
  area.dispatchEvent(Object.assign(new Event('touchmove'), touch(y1)))
  await h.flush()
}

describe('the goods types page', () => {
  it('marks the type of the option, as text or number, and shows its goods as sent', async () => {
    expect(activeIndexOf([{ id: 1 }, { id: '5' }], 5)).toBe(1)
    expect(activeIndexOf([{ id: 1 }], '9')).toBe(-1)
    const h = await openTypes('4')
    expect(active(h)).toBe('类4')
    expect(texts(h, '[data-testid="category-price"]')).toEqual(['￥12.5'])
    // The link carries the text 4, but the request expects the number: the id comes from the
    // matched type, not from the option.
    expect(h.fake.net.last(LIST)?.data).toEqual({ fullName: '', typeId: 4, orgId: 4 })
  })

  it('moves one type for a drag of 80 px beyond the bottom or the top, and none at the ends', async () => {
    const h = await openTypes('1')
    // 400 to 330 is 70 px and falls short of OVERSCROLL_PX. The next drag, 400 to 320, is exactly
    // 80 and counts, because the comparison includes the limit.
    await drag(h, 400, 330)
    expect(active(h)).toBe('类1')
    await drag(h, 400, 320)
    expect(active(h)).toBe('类2')
    expect(texts(h, '[data-testid="category-goods-card"] .goods-name')).toEqual(['药2'])
    await drag(h, 300, 390)
    expect(active(h)).toBe('类1')
    // 90 px passes the threshold again, but the first type has none before it, so the active type
    // must stay and not wrap round to the last.
    await drag(h, 300, 390)
    expect(active(h)).toBe('类1')
  })

  it('shows only the goods of the latest type when an earlier answer comes late', async () => {
    const h = await openTypes('1')
    // Catches the request of the first click, for type 2; the goods of type 3 are answered while
    // it is still waiting.
    const late = h.fake.net.hold('POST', LIST)
    ;(h.topEl().querySelectorAll<HTMLElement>('[data-testid="type-item"]')[1]).click()
    await h.flush()
    ;(h.topEl().querySelectorAll<HTMLElement>('[data-testid="type-item"]')[2]).click()
    await h.flush()
    // Type 2's answer arrives when type 3 is already active, so it must be dropped and not
    // overwrite the newer goods.
    late.release({ statusCode: 200, data: { code: 1, result: { list: [goods(20, '药2')] } } })
    await h.flush()
    expect(texts(h, '[data-testid="category-goods-card"] .goods-name')).toEqual(['药3'])
  })

  it('shows a refusal in the modal "提示", empties a refused goods list and lowers the mask on the first answer', async () => {
    const h = await openTypes('1', (fake) => {
      // The banner answer is never released, so the mask being gone below shows that it does not
      // wait for all the answers.
      fake.net.hold('POST', BANNERS)
      fake.net.reply('POST', LIST, { code: 0, error: { message: '无权查看' } })
    })
    expect(h.topEl().querySelector('[data-testid="loading-mask"]')).toBeNull()
    expect(h.fake.ui.lastModal()).toMatchObject({ title: '提示', content: '无权查看', confirmText: '知道了', showCancel: false })
    expect(texts(h, '[data-testid="category-goods-card"]')).toEqual([])
  })

  it('draws only the goods near the view of a long list, and the others as it scrolls to them', async () => {
    const many = Array.from({ length: 300 }, (_, i) => goods(i + 1, `长${i + 1}`))
    const h = await openTypes('1', (fake) => fake.net.reply('POST', LIST, { code: 1, result: { list: many } }))
    const area = h.topEl().querySelector<HTMLElement>('[data-testid="category-goods"]')!
    const names = () => texts(h, '[data-testid="category-goods-card"] .goods-name')
    // The full number of goods is exposed on the element, which separates the 300 loaded goods
    // from the few that are drawn.
    expect(area.dataset.count).toBe('300')
    expect(names()[0]).toBe('长1')
    expect(names().length).toBeLessThan(30)
    // a view of 800 px scrolled far down: the goods there are drawn, those at the top are not
    Object.defineProperty(area, 'clientHeight', { configurable: true, value: 800 })
    // Defined on the element itself, so the page reads a fixed position without any real layout:
    // 150 * 99 puts the top of the view at 14850 px.
    Object.defineProperty(area, 'scrollTop', { configurable: true, value: 150 * 99 })
    area.dispatchEvent(new Event('scroll'))
    // Repeated flushes let work that schedules further work settle before the names are read.
    for (let k = 0; k < 40; k++) await h.flush()
    expect(names()).toContain('长155')
    expect(names()).not.toContain('长1')
    expect(names().length).toBeLessThan(40)
  })

  it('centres the active type in the left list', () => {
    // The item's middle is at 5 * 40 + 20 = 220 and half the list is 200, so the offset is 20.
    expect(centreOffset(5, 40, 400)).toBe(5 * 40 + 20 - 200)
  })
})

describe('the search history', () => {
  // The columns are the case, the stored text, the new word and the expected list. With ten words
  // stored, x makes eleven, and the cut to MAX_KEYWORDS removes the last one, '0'.
  it.each([
    ['no history: the word alone', undefined, 'a', ['a']],
    ['a searched word comes first, once', JSON.stringify(['b', 'a']), 'a', ['a', 'b']],
    ['the eleventh word drops the oldest', JSON.stringify(['9', '8', '7', '6', '5', '4', '3', '2', '1', '0']), 'x', ['x', '9', '8', '7', '6', '5', '4', '3', '2', '1']],
    ['a malformed history reads as empty', '{not json', 'a', ['a']],
    ['the empty word is saved too', JSON.stringify(['a']), '', ['', 'a']],
  ])('%s', async (_, stored, word, want) => {
    const h = await createHarness()
    // Skipped for undefined, so that row meets an absent key and not a stored value.
    if (stored !== undefined) h.fake.storage.setStorageSync(OLD_KEYS_KEY, stored)
    await saveKeyword(word)
    expect(JSON.parse(String(h.fake.storage.getStorageSync(OLD_KEYS_KEY)))).toEqual(want)
  })
})

describe('the search page', () => {
  it('searches only on "搜索", shows two decimals, and hides the mask 500 ms after the answer', async () => {
    const h = await mountPage('/pagesA/category/search', {
      pages,
      before: (fake) => fake.net.reply('POST', LIST, { code: 1, result: { list: [goods(1, '硝苯地平', 12.5), goods(2, '维生素C片', 1.005)] } }),
    })
    const field = h.topEl().querySelector<HTMLInputElement>('[data-testid="search-field"]')!
    field.value = '药'
    field.dispatchEvent(new Event('input'))
    await h.flush()
    // Typing alone must send nothing; only the tap on the button starts the search.
    expect(h.fake.net.sent(LIST)).toHaveLength(0)
    h.topEl().querySelector<HTMLElement>('[data-testid="search-go"]')!.click()
    await h.flush()
    expect(h.fake.net.last(LIST)?.data).toEqual({ fullName: '药', typeId: '', orgId: 4 })
    // 1.005 is held in binary as slightly less than that, so toFixed(2) alone would give 1.00. The
    // expected 1.01 requires rounding by the decimal value.
    expect(texts(h, '[data-testid="search-price"]')).toEqual(['￥12.50', '￥1.01'])
    expect(h.topEl().querySelector('[data-testid="loading-mask"]')).not.toBeNull()
    // Waits on the real clock, 20 ms longer than the mask's 500 ms delay.
    await new Promise((r) => setTimeout(r, 520))
    await h.flush()
    expect(h.topEl().querySelector('[data-testid="loading-mask"]')).toBeNull()
  })
})
