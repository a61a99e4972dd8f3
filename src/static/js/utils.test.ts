/*
 * Pins three stateless helpers with tables of input and expected text. The age and label cases
 * pass in their own current date, so results don't depend on the day the tests run. Dates are
 * built from local calendar parts, which is also how the helpers read them back.
 */
import { describe, expect, it } from 'vitest'
import { IdentityCodeValid, getBabyAge2, getTimeStringAutoShort } from './utils'

describe('IdentityCodeValid', () => {
  // region 110101, born 1990-12-31, sequence 12 and sex digit 2, last character X
  const base = '11010119901231122X'

  it('reads the birth date and sex of a well-formed number', () => {
    expect(IdentityCodeValid(base)).toEqual({ pass: true, year: '1990', month: '12', day: '31', birthSex: '女' })
    expect(IdentityCodeValid('110101199012311230').birthSex).toBe('男')
  })

  // Month and day are matched as digit patterns only, so impossible dates pass; a pass doesn't
  // prove a real date.
  it.each([
    ['any last digit (no check digit)', '110101199012311227'],
    ['another last digit', '110101199012311229'],
    ['month 00', '11010119900031122X'],
    ['day 00', '11010119901200122X'],
    ['31 February', '11010119900231122X'],
    ['month 09, day 29', '11010119900929122X'],
  ])('passes with %s', (_, code) => {
    expect(IdentityCodeValid(code).pass).toBe(true)
  })

  // The 17-character case still begins with 1, so only its length is wrong. Undefined stops at the
  // type test, before the pattern.
  it.each([
    ['a small x', '11010119901231122x'],
    ['17 characters', base.slice(1)],
    ['19 characters', base + '1'],
    ['another letter', '11010119901231122Y'],
    ['month 13', '11010119901331122X'],
    ['day 32', '11010119901232122X'],
    ['a region starting with 0', '01010119901231122X'],
    ['a year starting with 0', '11010109901231122X'],
    ['a letter inside', '1101011990123112AX'],
    ['the empty text', ''],
    ['no text at all', undefined],
  ])('fails with %s and gives empty texts', (_, code) => {
    expect(IdentityCodeValid(code)).toEqual({ pass: false, year: '', month: '', day: '', birthSex: '' })
  })
})

describe('getBabyAge2', () => {
  // 10 May of a leap year; the time of day plays no part
  const today = new Date(2024, 4, 10, 23, 59)

  // Born 2023-05-11: the day is one short, so years drop to 0 and months become 12, then 11 after
  // borrowing April's 30 days; 30 + 10 - 11 gives 29. Future dates end with a negative year count,
  // which prints nothing.
  it.each([
    ['1990-03-20', '34岁'],
    ['2023-05-10', '1岁'],
    ['2022-06-10', '1岁'], // one year and eleven months: years only
    ['2023-05-11', '11个月29天'],
    ['2023/5/11', '11个月29天'],
    ['2024-02-29', '2个月11天'],
    ['2024/04/10', '1个月'],
    ['2024-05-01', '9天'],
    ['2024-05-01 12:00:00', '9天'],
    ['2024-05-10', ''],
    ['2024-05-11', ''],
    ['2024-06-01', ''],
    ['2025-01-01', ''],
    ['', ''],
    ['not a date', ''],
    ['2024-13-01', ''],
  ])('born %s gives "%s"', (birth, text) => {
    expect(getBabyAge2(birth, today)).toBe(text)
  })

  // The borrowed month belongs to the previous year: 31 + 5 - 20 = 16.
  it('counts the days of December when today is in January', () => {
    expect(getBabyAge2('2023-12-20', new Date(2024, 0, 5))).toBe('16天')
  })
})

describe('getTimeStringAutoShort', () => {
  // Friday 10 May 2024, 15:00
  const now = new Date(2024, 4, 10, 15, 0)
  const at = (month: number, day: number, h: number, min: number, year = 2024) =>
    new Date(year, month - 1, day, h, min).getTime()

  // The week limit is inclusive: 168 hours gives a weekday, 169 the date. A later day has a
  // negative distance, so it passes the limit too.
  it.each([
    ['today', at(5, 10, 9, 5), '09:05', '09:05'],
    ['later today', at(5, 10, 18, 0), '18:00', '18:00'],
    ['yesterday', at(5, 9, 23, 0), '昨天 23:00', '昨天'],
    ['two days ago', at(5, 8, 7, 30), '前天 07:30', '前天'],
    ['last Sunday', at(5, 5, 10, 0), '星期日 10:00', '星期日'],
    ['167 hours ago', at(5, 3, 16, 0), '星期五 16:00', '星期五'],
    ['exactly 168 hours ago', at(5, 3, 15, 0), '星期五 15:00', '星期五'],
    ['169 hours ago', at(5, 3, 14, 0), '2024-5-3 14:00', '2024-5-3'],
    ['last year', at(12, 31, 8, 0, 2023), '2023-12-31 08:00', '2023-12-31'],
    ['later this year', at(5, 20, 10, 0), '星期一 10:00', '星期一'],
  ])('%s', (_, time, withTime, withoutTime) => {
    expect(getTimeStringAutoShort(time, true, now)).toBe(withTime)
    expect(getTimeStringAutoShort(time, false, now)).toBe(withoutTime)
  })

  it('takes the time as numeric text too', () => {
    expect(getTimeStringAutoShort(String(at(5, 9, 23, 0)), true, now)).toBe('昨天 23:00')
  })

  // The year is compared before yesterday is, so even 11 hours across New Year give the date.
  it('gives the full date, not 昨天, on 1 January for 31 December', () => {
    const newYear = new Date(2025, 0, 1, 10, 0)
    expect(getTimeStringAutoShort(at(12, 31, 23, 0), true, newYear)).toBe('2024-12-31 23:00')
  })

  // Number('  ') is 0, so without the blank test such text would get the epoch's date.
  it.each(['', '  ', 'abc', NaN])('gives the empty text for %j', (bad) => {
    expect(getTimeStringAutoShort(bad, true, now)).toBe('')
  })
})
