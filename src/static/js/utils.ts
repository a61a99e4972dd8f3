/** Shared helpers without state: identity numbers, ages and message time labels. */

export interface IdentityCheckResult {
  pass: boolean
  /** Year of birth, four characters. */
  year: string
  /** Month of birth, two characters with the leading zero. */
  month: string
  /** Day of birth, two characters with the leading zero. */
  day: string
  birthSex: '男' | '女' | ''
}

// Region, year, month, day, sequence and last character of an 18-character
// identity-card number. Only the layout is checked: no calendar test and no
// check digit.
const IDENTITY_LAYOUT = /^[1-9]\d{5}([1-9]\d{3})(0\d|1[0-2])([0-2]\d|3[01])\d{2}(\d)[\dX]$/

/** Checks the layout of an identity-card number and reads the birth date and sex from it. */
export function IdentityCodeValid(code: unknown): IdentityCheckResult {
  const failed: IdentityCheckResult = { pass: false, year: '', month: '', day: '', birthSex: '' }
  if (typeof code !== 'string' || code === '') return failed
  const m = IDENTITY_LAYOUT.exec(code)
  if (!m) return failed
  const [, year, month, day, sexDigit] = m
  return { pass: true, year, month, day, birthSex: Number(sexDigit) % 2 === 1 ? '男' : '女' }
}

const BIRTH_DATE = /^(\d{1,4})[-/](\d{1,2})[-/](\d{1,2})(?!\d)/

/**
 * The age text for a birth date written as year, month and day joined by "-"
 * or "/": whole years ("34岁") from one year on, below that months and days
 * ("11个月29天", "1个月", "9天"). Today and future dates give "".
 */
export function getBabyAge2(birthDate: string | null | undefined, now: Date = new Date()): string {
  const m = typeof birthDate === 'string' ? BIRTH_DATE.exec(birthDate.trim()) : null
  if (!m) return ''
  const birthYear = Number(m[1])
  const birthMonth = Number(m[2])
  const birthDay = Number(m[3])
  if (birthMonth < 1 || birthMonth > 12 || birthDay < 1 || birthDay > 31) return ''
  if (Number.isNaN(now.getTime())) return ''

  const nowYear = now.getFullYear()
  const nowMonth = now.getMonth() + 1
  const nowDay = now.getDate()

  let years = nowYear - birthYear
  let months = nowMonth - birthMonth
  let days = nowDay - birthDay

  if (months < 0 || (months === 0 && days < 0)) {
    years -= 1
    months = 12 + nowMonth - birthMonth
  }
  if (days < 0) {
    months -= 1
    // Day 0 of the current month is the last day of the month before it.
    const daysOfPreviousMonth = new Date(nowYear, nowMonth - 1, 0).getDate()
    days = daysOfPreviousMonth + nowDay - birthDay
  }

  let text = ''
  if (years > 0) text += `${years}岁`
  if (years === 0 && months > 0) text += `${months}个月`
  if (years === 0 && days > 0) text += `${days}天`
  return text
}

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']
const WEEK_MS = 7 * 24 * 60 * 60 * 1000

const pad2 = (n: number) => String(n).padStart(2, '0')
const clock = (d: Date) => `${pad2(d.getHours())}:${pad2(d.getMinutes())}`
const fullDate = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
const sameMonthDay = (a: Date, b: Date) => a.getMonth() === b.getMonth() && a.getDate() === b.getDate()

/**
 * The time label of a chat message: "hh:mm" today, "昨天"/"前天", a weekday
 * name within the last 7 days, else the date "yyyy-M-d". With
 * `mustIncludeTime` the labels other than today's get " hh:mm" appended.
 * A time that is not a number gives "".
 */
export function getTimeStringAutoShort(
  timestamp: number | string,
  mustIncludeTime = false,
  now: Date = new Date(),
): string {
  if (typeof timestamp === 'string' && timestamp.trim() === '') return ''
  const ms = Number(timestamp)
  if (!Number.isFinite(ms)) return ''
  const time = new Date(ms)
  if (Number.isNaN(time.getTime()) || Number.isNaN(now.getTime())) return ''

  const suffix = mustIncludeTime ? ` ${clock(time)}` : ''

  if (time.getFullYear() !== now.getFullYear()) return fullDate(time) + suffix
  if (sameMonthDay(time, now)) return clock(time)

  const oneDayBefore = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)
  if (sameMonthDay(time, oneDayBefore)) return '昨天' + suffix
  const twoDaysBefore = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 2)
  if (sameMonthDay(time, twoDaysBefore)) return '前天' + suffix

  if (now.getTime() - ms <= WEEK_MS) return WEEKDAYS[time.getDay()] + suffix
  return fullDate(time) + suffix
}
