/*
 * Checks the identity-number, guardian and missing-field rules on plain form objects, with no page
 * mounted. The numbers come from one builder, so cases vary the birth date, the 17th character or
 * the last one. The form cases start from a fresh empty form, because the helpers write into the
 * form they are given.
 */
import { describe, expect, it } from 'vitest'
import { calculateAgeAndCheck, emptyForm, idCardInput, missingItems } from './patientRules'

/** An identity number of someone born on the date (yyyymmdd), with the 17th character given. */
const idOf = (yyyymmdd: string, sexDigit = '3', last = '0') => `330106${yyyymmdd}12${sexDigit}${last}`

describe('the guardian rule', () => {
  // Fixed, so the ages in the table do not drift with the real clock.
  const today = new Date(2026, 4, 10) // 10 May 2026
  it.each([
    ['six today', idOf('20200510'), false],
    ['six tomorrow (one day younger)', idOf('20200511'), true],
    ['six yesterday', idOf('20200509'), false],
    ['six next month', idOf('20200610'), true],
    ['an adult', idOf('19880512'), false],
    ['born today', idOf('20260510'), true],
    ['17 characters', idOf('20250101').slice(0, 17), false],
    ['not a text', 330106, false],
  ])('%s', (_n, id, want) => {
    // Born 20200511, the year difference is 6, but day 10 is before 11, so 5 full years are
    // counted and the flag is true; 20200510 stays at 6 and gives false. The 17-character number
    // belongs to a one-year-old and still gives false, because the length is tested before the
    // date.
    expect(calculateAgeAndCheck(id, today)).toBe(want)
  })

  it('is taken from a typed number, and a number that fails keeps the flag but clears sex and birth', () => {
    const form = emptyForm()
    idCardInput(form, idOf('20220301', '4'), today)
    expect(form).toMatchObject({ sex: '女', birthDay: '2022年03月', birthData: { year: '2022', month: '03', day: '01' }, isJianHuRen: true })
    // Goes into the same form on purpose: the failing branch resets only sex and the birth row, so
    // the year and the guardian flag of the first number must survive.
    idCardInput(form, idOf('20220301', '4').slice(0, 16), today)
    expect(form).toMatchObject({ sex: '', birthDay: '请填写出生年月', birthData: { year: '2022' }, isJianHuRen: true })
  })
})

describe('identity numbers', () => {
  it.each([
    ['capital X', idOf('19880512', '3', 'X'), true, '男'],
    ['small x', idOf('19880512', '3', 'x'), false, ''],
    ['17th character 4', idOf('19880512', '4'), true, '女'],
    ['month 13', idOf('19881312'), false, ''],
    ['day 32', idOf('19880532'), false, ''],
    ['leading 0', `0${idOf('19880512').slice(1)}`, false, ''],
  ])('%s', (_n, id, pass, sex) => {
    const form = emptyForm()
    idCardInput(form, id)
    expect(form.sex).toBe(sex)
    expect(form.birthDay).toBe(pass ? '1988年05月' : '请填写出生年月')
    // The other required fields are filled, so only the number can be reported. A wrong number is
    // listed as a format error, not as missing.
    expect(missingItems({ ...form, userName: 'a', userWeight: '60', drugAllergy: '无' }, { trimName: true })).toEqual(pass ? [] : ['身份证格式错误'])
  })
})

describe('the missing fields', () => {
  it.each([
    ['an empty identity-card form', {}, ['姓名', '身份证', '体重', '药物过敏']],
    ['an empty passport form', { idType: 2 }, ['姓名', '护照号', '性别', '出生年月', '体重', '药物过敏']],
    ['a child without guardian', { userName: '宝', idCard: idOf('20240101'), isJianHuRen: true, userWeight: '9' }, ['监护人姓名', '监护人身份证号', '药物过敏']],
    ['a passport with a sex and a date', { idType: 2, idCard: 'E1234', sex: '男', birthDay: '1990-01-02', userWeight: '60', drugAllergy: '无' }, ['姓名']],
  ])('%s: listed in order', (_n, patch, want) => {
    expect(missingItems({ ...emptyForm(), ...patch }, { trimName: true })).toEqual(want)
  })

  it('a blank name counts as missing only where the name is trimmed', () => {
    const form = { ...emptyForm(), userName: '  ', idCard: idOf('19880512'), userWeight: '60', drugAllergy: '无' }
    expect(missingItems(form, { trimName: true })).toEqual(['姓名'])
    expect(missingItems(form, { trimName: false })).toEqual([])
  })

  it('empties the guardian fields of an adult identity card, also while other items are missing', () => {
    // Kept in a variable because the call empties the guardian fields in place, which the last
    // check reads back.
    const form = { ...emptyForm(), idCard: idOf('19880512'), guardianName: '张三', guardianIdCardNum: idOf('19600101') }
    expect(missingItems(form, { trimName: true })).toEqual(['姓名', '体重', '药物过敏'])
    expect([form.guardianName, form.guardianIdCardNum]).toEqual(['', ''])
  })
})
