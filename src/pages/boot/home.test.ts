/*
 * Checks the home page's pure rules with small tables: hotline, card elements, random doctor,
 * department switch and search address. No page or fake platform is mounted; records go straight
 * into the functions, and the random source is passed in, so results are repeatable. Several rows
 * mix numbers and numeric strings because the rules accept both.
 */
import { describe, expect, it } from 'vitest'
import { cardParts, departmentSwitch, getRandomOnlineDoctor, hotlineText, searchAddress, type HomeDoctor } from './home'

describe('the hotline line', () => {
  it.each([
    ['the hotline wins', { hotline: '400 1', phone: '0571-1' }, '400 1'],
    ['the placeholder phone shows the service phone', { hotline: '', phone: '13800000000' }, 'SERVICE'],
    ['the placeholder is compared as text', { phone: 13800000000 }, 'SERVICE'],
    ['a real phone shows itself', { hotline: '', phone: '0571-1' }, '0571-1'],
    ['neither: only the label', { hotline: '', phone: '' }, ''],
    ['no record', null, ''],
  ])('%s', (_n, clinic, want) => {
    // "SERVICE" stands in for the service number, so a result shows which branch was taken.
    expect(hotlineText(clinic, 'SERVICE', '13800000000')).toBe(want)
  })
})

describe('the doctor card', () => {
  // The base is an online, free doctor without a price; each row changes only the fields that
  // matter to it.
  const doc = (d: Partial<HomeDoctor>): HomeDoctor => ({ roleId: 3, onlineStatus: 1, isBusy: 0, isHasNoEndInquiry: 0, keShi: '内科', inquiryFee: 0, ...d })
  // Lists the visible parts in a fixed order, so one string checks what is hidden as well. The
  // online flag is left out because it is no element of its own.
  const shown = (d: HomeDoctor, ks = true) => {
    const p = cardParts(d, ks)
    return (['jobTitle', 'keShi', 'goodField', 'consulting', 'busy', 'go', 'price'] as const).filter((k) => p[k]).join(',')
  }
  it.each([
    ['online, free', doc({}), 'jobTitle,keShi,goodField,go'],
    ['in consultation wins over busy', doc({ isHasNoEndInquiry: 1, isBusy: 1 }), 'jobTitle,keShi,goodField,consulting'],
    ['busy', doc({ isBusy: '1', inquiryFee: 19.9 }), 'jobTitle,keShi,goodField,busy,price'],
    ['offline and busy', doc({ onlineStatus: 0, isBusy: 1 }), 'jobTitle,keShi,goodField,busy'],
    ['offline, neither: no button', doc({ onlineStatus: 0 }), 'jobTitle,keShi,goodField'],
    ['status 2 counts as online', doc({ onlineStatus: 2 }), 'jobTitle,keShi,goodField,go'],
    ['assistant: only its price', doc({ roleId: 7, inquiryFee: 5, isHasNoEndInquiry: 1 }), 'price'],
    ['no department', doc({ keShi: '' }), 'jobTitle,goodField,go'],
  ])('%s', (_n, d, want) => {
    expect(shown(d)).toBe(want)
  })
  it('shows the department only while the switch is on', () => {
    expect(cardParts(doc({}), false).keShi).toBe(false)
  })
})

describe('the random pick', () => {
  const d = (userName: string, onlineStatus: number | string): HomeDoctor => ({ userName, onlineStatus })
  const X = '测试医生'
  // A single online doctor is returned before the exclusion is applied, so the excluded name can
  // still be drawn; with two or more online it is removed, even if nobody remains.
  it.each([
    ['exactly one online, even the excluded one', [d(X, 1), d('B', 0)], [X]],
    ['two online, one excluded: always the other', [d(X, 1), d('B', 1)], ['B']],
    ['status 2 is never drawn', [d('A', 2), d('B', 1)], ['B']],
    ['only status 2 and offline: none', [d('A', 2), d('B', 0)], []],
    ['two excluded online: none', [d(X, 1), d(X, 1)], []],
    ['no doctors', [], []],
  ])('%s', (_n, list, names) => {
    // With two doctors kept, 0 and 0.49 give index 0, while 0.5 and 0.999 give index 1, so both
    // halves of the range are covered.
    const picks = new Set([0, 0.49, 0.5, 0.999].map((r) => getRandomOnlineDoctor(list, X, () => r)?.userName ?? null))
    expect([...picks].filter(Boolean).sort()).toEqual(names)
    if (!names.length) expect(picks).toEqual(new Set([null]))
  })
  it('draws each kept doctor by floor(r × count)', () => {
    const list = [d('A', 1), d('B', 1), d('C', 1)]
    // Times three, the draws are 0, 1.02, 2.01 and 2.9997, which floor to 0, 1, 2 and 2.
    expect([0, 0.34, 0.67, 0.9999].map((r) => getRandomOnlineDoctor(list, X, () => r)?.userName)).toEqual(['A', 'B', 'C', 'C'])
  })
})

describe('the department switch and the search rows', () => {
  // An empty or missing list gives null, which differs from false: there, options exist but none
  // switches departments on.
  it.each([
    [[{ optionName: 'allshow', isShow: 1 }], true],
    [[{ optionName: 'allshow', isShow: 0 }, { optionName: 'allshow2', isShow: '1' }], true],
    [[{ optionName: 'allshow3', isShow: 1 }], false],
    [[], null],
    [null, null],
  ])('%j gives %s', (result, want) => {
    expect(departmentSwitch(result)).toBe(want)
  })
  it('shows the region without its first "中国," when there is no address', () => {
    // Only the first "中国," goes; the second one stays in the text.
    expect(searchAddress({ orgAddress: '', regionName: '中国,浙江省,中国,杭州市' })).toBe('浙江省,中国,杭州市')
    expect(searchAddress({ orgAddress: '文三路 1 号', regionName: '中国,浙江省' })).toBe('文三路 1 号')
    expect(searchAddress({})).toBe('无')
  })
})
