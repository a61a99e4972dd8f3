/*
 * Pins the payment window against a fixed base time and an explicit `now`, so the results do not
 * depend on the real clock. The first group tests the deadline arithmetic and the choice of base
 * time. The second feeds the same window through `calculationEffective`, which accepts several
 * forms of time.
 */
import { describe, expect, it } from 'vitest'
import { baseTimeOf, calculationEffective, paymentWindow, readLocalTime } from './window'

/**
 * Months count from 0, so 11 is December. The date is local, as are the texts `readLocalTime`
 * parses.
 */
const base = new Date(2026, 11, 26, 10, 0, 0)
/**
 * An offset from the base time. Hours past midnight roll over: `at(22, 50)` is 08:50 the next day.
 */
const at = (h: number, m = 0, s = 0, ms = 0) => new Date(2026, 11, 26, 10 + h, m, s, ms).getTime()
const day = { prescriptionPayHour: 24, prescriptionPayMinute: 0 }

describe('payment window', () => {
  // With 10 minutes allowed the deadline is 10:10. At 10:07 exactly 3 minutes remain and the
  // window is open; 1 ms later it is closed with zeros. In the 25 h 10 min case `hour` is 25 % 24
  // = 1, while `seconds` keeps the full 90600.
  it.each([
    ['exactly 3 minutes left', { prescriptionPayHour: 0, prescriptionPayMinute: 10 }, at(0, 7), { open: true, hour: 0, minutes: 3, seconds: 180 }],
    ['1 ms less', { prescriptionPayHour: 0, prescriptionPayMinute: 10 }, at(0, 7, 0, 1), { open: false, hour: 0, minutes: 0, seconds: 0 }],
    ['24 h opened after 30 min', day, at(0, 30), { open: true, hour: 23, minutes: 30, seconds: (23 * 60 + 30) * 60 }],
    ['25 h 10 min left: the whole day dropped', { prescriptionPayHour: 48, prescriptionPayMinute: 0 }, at(22, 50), { open: true, hour: 1, minutes: 10, seconds: (25 * 60 + 10) * 60 }],
    ['0 h 0 min in the past', { prescriptionPayHour: 0, prescriptionPayMinute: 0 }, at(0, 0, 1), { open: false, hour: 0, minutes: 0, seconds: 0 }],
    ['missing minutes', { prescriptionPayHour: 24 }, at(0, 1), { open: false, hour: 0, minutes: 0, seconds: 0 }],
    ['numeric texts', { prescriptionPayHour: '1', prescriptionPayMinute: '0' }, at(0, 30), { open: true, hour: 0, minutes: 30, seconds: 1800 }],
  ])('%s', (_n, config, now, expected) => {
    expect(paymentWindow(base, config, now)).toEqual(expected)
  })

  it('stays closed without a valid base time', () => {
    expect(paymentWindow(readLocalTime('not a time'), day, at(0)).open).toBe(false)
    expect(paymentWindow(null, day, at(0)).open).toBe(false)
  })

  // An empty `updateTime` falls back to `createTime`; the mini page ignores `updateTime` even when
  // it is set.
  it.each([
    [{ updateTime: '2026-12-26 10:00:00', createTime: '2026-12-25 09:00:00' }, 'prescription', '2026/12/26 10:00:00'],
    [{ updateTime: '', createTime: '2026-12-25 09:00:00' }, 'lineItem', '2026/12/25 09:00:00'],
    [{ updateTime: '2026-12-26 10:00:00', createTime: '2026-12-25 09:00:00' }, 'mini', '2026/12/25 09:00:00'],
    [{}, 'mini', ''],
  ] as const)('base time of %o on %s', (order, page, text) => {
    expect(baseTimeOf(order, page)).toBe(text)
    if (text) expect(readLocalTime(text)?.getTime()).toBe(readLocalTime(text.replace(/\//g, '-'))?.getTime())
  })
})

describe("the chat card's check", () => {
  // One hour after the base, so a 24 h window has 23 h left.
  const now = at(1)
  it.each([
    ['10 digits are seconds', Math.floor(base.getTime() / 1000), { canPay: true, hour: 23, minutes: 0 }],
    ['13 digits are milliseconds', base.getTime(), { canPay: true, hour: 23, minutes: 0 }],
    ['a date-time text', '2026-12-26 10:00:00', { canPay: true, hour: 23, minutes: 0 }],
    ['a date', base, { canPay: true, hour: 23, minutes: 0 }],
    ['an expired one', '2026-12-24 10:00:00', { canPay: false, hour: 0, minutes: 0 }],
    ['garbage', 'soon', { canPay: false, hour: 0, minutes: 0 }],
  ])('%s', (_n, time, expected) => {
    expect(calculationEffective(time, day, now)).toEqual(expected)
  })
})
