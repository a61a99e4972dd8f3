/*
 * Exercises the address form on two levels: formProblem alone on plain field objects, then the
 * mounted page on a faked platform. openForm lays a blank list page under the form, so a
 * successful save has a page to return to, and installs default replies for the region tree and
 * the save. A test's own hook runs after these, to replace a reply or to store an address for
 * editing. The tests then type, tap and submit through small helpers and read back the request
 * body, the toasts, the modal and the current route.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { createHarness, signIn, type Harness } from '../../test/mount'
import type { FakePlatform, Reply } from '../../platform/fake'
import { EDIT_ADDRESS_KEY } from '../../static/js/keys'
import { q, until } from '../../test/testIds'
import { blankFields, formProblem, type AddressFields } from './addressForm'

const TREE = 'base/sys_area_info_api/load_all_area'
const SAVE = 'base/t_receive_address_api/f/save_or_update_online'

const Blank = defineComponent({ name: 'BlankPage', render: () => render('div', 'page') })

/**
 * Beijing stands first, so a picker confirmed without scrolling yields 110000, 110100 and 110101.
 * The stored address lies in the second province and can therefore be told apart from that
 * default.
 */
const tree = [
  { label: '北京市', value: '110000', children: [{ label: '北京市', value: '110100', children: [{ label: '东城区', value: '110101' }] }] },
  { label: '浙江省', value: '330000', children: [{ label: '杭州市', value: '330100', children: [{ label: '西湖区', value: '330106' }] }] },
]
/**
 * The ids are numbers here while the form keeps texts: prefill turns 330000 into '330000', which
 * is why the edit test expects strings in the save body. isDefault 0 differs from the blank form's
 * 1, so the switch shows whether the prefill took effect.
 */
const stored = { id: 802, name: '李四', phone: '13900002222', provinceId: 330000, provinceName: '浙江省', cityId: 330100, cityName: '杭州市', countyId: 330106, countyName: '西湖区', detail: '解放路 8 号', address: '浙江省杭州市西湖区解放路 8 号', isDefault: 0 }
const region = { label: { provinceName: '浙江省', cityName: '杭州市', areaName: '西湖区' }, value: [1, 0, 0], provinceCode: '330000', cityCode: '330100', areaCode: '330106' }

describe('the address form’s checks, in their order, on trimmed texts', () => {
  // Passes every check by itself, so a row below names only what it changes. The first row breaks
  // all four inputs at once and still expects the name's message, which pins the name as the first
  // check.
  const ok: AddressFields = { ...blankFields(), userName: '王五', phone: '13700003333', street: '建国路 1 号', pickerValue: region }
  it.each<[string, Partial<AddressFields>, string]>([
    ['every field empty', { userName: '', phone: '', street: '', pickerValue: blankFields().pickerValue }, '收货人未填写'],
    ['a name of blanks', { userName: '   ' }, '收货人未填写'],
    ['a phone of ten digits', { phone: '1370000333' }, '手机号码格式不正确'],
    ['a phone that is no mobile number', { phone: '23700003333' }, '手机号码格式不正确'],
    ['a street of blanks', { street: ' \t ' }, '详细地址未填写'],
    ['no region', { pickerValue: blankFields().pickerValue }, '请选择所在地区'],
    ['padded texts', { userName: ' 王五 ', phone: ' 13700003333 ', street: ' 建国路 ' }, ''],
  ])('%s: %j', (_, change, message) => {
    expect(formProblem({ ...ok, ...change })).toBe(message)
  })
})

async function openForm(id: string, before?: (fake: FakePlatform) => void): Promise<Harness> {
  const h = await createHarness({
    pages: { 'pagesA/HarvestAddress/HarvestAddress': Blank },
    before(fake) {
      signIn(fake)
      fake.net.reply('POST', TREE, { code: 1, result: tree })
      fake.net.reply('POST', SAVE, { code: 1, result: 901 })
      // Runs after the default replies so that a test can replace one for the same path; the
      // refused region tree and the failing saves depend on this order.
      before?.(fake)
    },
  })
  // The list page must be opened first: the tests take its route becoming current again as the
  // sign of a finished save.
  await h.stack.reLaunch('/pagesA/HarvestAddress/HarvestAddress')
  await h.stack.navigateTo(`/pagesA/addRess/addRess?id=${id}`)
  // The helpers query the form with non-null assertions, so nothing may run before the button is
  // rendered.
  await until(h, () => q('form-submit'))
  await h.flush()
  return h
}

/**
 * The test id sits on an element around the native input, so the input is looked up inside it.
 */
const field = (id: string) => q(id)!.querySelector<HTMLInputElement>('input')!
async function type(h: Harness, id: string, value: string): Promise<void> {
  // Assigning value fires no event in the DOM; the page learns of the text only through the input
  // event sent next.
  field(id).value = value
  field(id).dispatchEvent(new Event('input'))
  await h.flush()
}
async function submit(h: Harness): Promise<void> {
  q('form-submit')!.click()
  await h.flush()
}
const saved = (h: Harness) => JSON.parse(h.fake.net.last(SAVE)!.data as string)
const route = (h: Harness) => h.stack.getCurrentPages().at(-1)?.route
async function openPicker(h: Harness): Promise<void> {
  q('form-region')!.click()
  await h.flush()
  // A short real timeout between two flushes lets timer callbacks due in that span run before the
  // picker is queried.
  await new Promise((r) => setTimeout(r, 5))
  await h.flush()
}

describe('the address form', () => {
  it('starts empty with the switch on, and saves a new address with trimmed texts and the picked region', async () => {
    const h = await openForm('')
    expect(field('form-name').placeholder).toBe('请填写联系姓名')
    expect(q('form-default')!.getAttribute('aria-checked')).toBe('true')
    expect(q('form-region')!.textContent).toContain('请选择省市区')
    await type(h, 'form-name', ' 王五 ')
    await type(h, 'form-phone', '13700003333')
    await type(h, 'form-street', ' 建国路 1 号 ')
    // The three texts pass here, so the checks get as far as the region. Comparing the whole toast
    // list also shows that no other message came up.
    await submit(h)
    expect(h.fake.ui.toastTexts()).toEqual(['请选择所在地区'])
    await openPicker(h)
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await h.flush()
    expect(q('form-region-text')!.textContent).toBe('北京市-北京市-东城区')
    // Turns the switch off from its initial on; this is where isDefault 0 in the body below comes
    // from.
    q('form-default')!.click()
    await submit(h)
    // An exact comparison: the blanks around the name and street are gone, and an id key would
    // fail it, since a new address must not carry one.
    expect(saved(h)).toEqual({ onlinePatientId: 101, type: 2, name: '王五', phone: '13700003333', provinceId: '110000', provinceName: '北京市', cityId: '110100', cityName: '北京市', countyId: '110101', countyName: '东城区', detail: '建国路 1 号', isDefault: 0 })
    await until(h, () => route(h) === 'pagesA/HarvestAddress/HarvestAddress')
    expect(h.fake.ui.loading).toBe(false)
  })

  it('edits the handed address without touching the region: its ids and names go back unchanged', async () => {
    const h = await openForm('802', (fake) => fake.storage.setStorageSync(EDIT_ADDRESS_KEY, stored))
    expect(q('form-region-text')!.textContent).toBe('浙江省-杭州市-西湖区')
    expect(q('form-default')!.getAttribute('aria-checked')).toBe('false')
    // the picker opens on the first entries; cancelling it keeps the region
    await openPicker(h)
    // The highlighted province differs from the address's own, so a picker that wrote its position
    // back on cancel would show up as 110000 in the save body.
    expect(document.querySelector('.van-picker-column__item--selected')?.textContent).toBe('北京市')
    document.querySelector<HTMLElement>('.van-picker__cancel')!.click()
    await h.flush()
    await submit(h)
    expect(saved(h)).toMatchObject({ id: '802', name: '李四', provinceId: '330000', provinceName: '浙江省', cityId: '330100', cityName: '杭州市', countyId: '330106', countyName: '西湖区', detail: '解放路 8 号', isDefault: 0 })
  })

  it('is filled from a handed address even for a new one, and then creates a new address', async () => {
    const h = await openForm('', (fake) => fake.storage.setStorageSync(EDIT_ADDRESS_KEY, stored))
    expect(field('form-name').value).toBe('李四')
    await submit(h)
    // The stored address has id 802, yet none is sent: formBody adds the id only for a non-empty
    // dataId, and the link's id is empty here.
    expect(saved(h)).not.toHaveProperty('id')
  })

  // The columns are the case, the reply, the expected modal text and the expected toast. An
  // undefined modal text is compared as well, so the transport failure must not bring up a modal
  // with content.
  it.each<[string, Reply, string | undefined, string | undefined]>([
    ['a refusal shows its modal', { data: { code: 0, error: { message: '收货地址已达上限' } } }, '收货地址已达上限', undefined],
    ['an accepted answer without a result shows the fallback', { data: { code: 1 } }, '查询失败', undefined],
    ['a transport failure toasts', { fail: 'offline' }, undefined, '服务响应异常'],
  ])('keeps the form filled when the save ends badly: %s', async (_, reply, modal, toast) => {
    const h = await openForm('802', (fake) => {
      fake.storage.setStorageSync(EDIT_ADDRESS_KEY, stored)
      fake.net.on('POST', SAVE, () => reply)
    })
    await submit(h)
    expect(h.fake.ui.lastModal()?.content).toBe(modal)
    // Rows without a toast skip this check; they do not assert that no toast came.
    if (toast) expect(h.fake.ui.toastTexts()).toContain(toast)
    expect(h.fake.ui.loading).toBe(false)
    expect(route(h)).toBe('pagesA/addRess/addRess')
    expect(field('form-name').value).toBe('李四')
  })

  it('sends one save for a burst of taps', async () => {
    const h = await openForm('802', (fake) => fake.storage.setStorageSync(EDIT_ADDRESS_KEY, stored))
    // Holding the answer keeps the first save under way while the second tap falls. With an
    // immediate answer the taps would not overlap.
    const held = h.fake.net.hold('POST', SAVE)
    await submit(h)
    await submit(h)
    expect(h.fake.ui.loadingTitle).toBe('提交中')
    held.release({ data: { code: 1, result: 802 } })
    await until(h, () => route(h) === 'pagesA/HarvestAddress/HarvestAddress')
    // Counted only after the page has gone back, so a second save sent during the wait would be
    // included.
    expect(h.fake.net.sent(SAVE)).toHaveLength(1)
  })

  it('shows a refused region tree in the modal, and the region tap then does nothing', async () => {
    const h = await openForm('', (fake) => fake.net.reply('POST', TREE, { code: 0, error: { message: '地区服务不可用' } }))
    expect(h.fake.ui.lastModal()).toMatchObject({ title: '提示', content: '地区服务不可用' })
    await openPicker(h)
    // openPicker taps and waits just as in the successful tests, so a null here means that the tap
    // opened nothing, not that the picker was queried too early.
    expect(document.querySelector('.van-picker')).toBeNull()
  })
})
