/*
 * Checks how medicine lines become text, from the small helpers up to whole tables. The first
 * group covers specification, granule ratio and unit per medicine type; the next two build the
 * grouped table and the type-map tables on top of such texts; the last decides which of the two a
 * page draws. The helpers fill missing fields on the line they are given, so shared fixtures are
 * copied where a test uses them more than once.
 */
import { describe, expect, it } from 'vitest'
import { CHECKOUT_SECTIONS, getPrescriptionSpec, getSpec, getUnit, groupedTable, medicineDisplays, resetUndefined, typeMapTables, type MedicineItem, type MedicineOrder } from './medicines'

describe('medicine text helpers', () => {
  // The 0 in a survives because the check is for undefined or null, not for falsy values. b has no
  // default and becomes empty text, while c takes its default 7. Without a list of names nothing
  // is filled.
  it('fills only absent or null fields, from the defaults or with the empty text', () => {
    const row: Record<string, unknown> = { a: 0, b: null, d: 'x' }
    expect(resetUndefined(row, ['a', 'b', 'c', 'd'], { c: 7 })).toEqual({ a: 0, b: '', c: 7, d: 'x' })
    expect(resetUndefined({ a: null }, undefined)).toEqual({ a: null })
  })

  // The type may come from any of three fields. The bottled ratio is equivalent / netWeight
  // rounded to two decimals: 5/10 gives 0.5 and 1/3 gives 0.33. A missing net weight leaves the
  // ratio blank. A missing weight unit stays blank in the specification but reads as g in the
  // granule text.
  it.each<[string, MedicineItem, string, string]>([
    ['patent', { medicineType: '中西成药', spec: '30mg*7片' }, '30mg*7片', ''],
    ['sachet granules', { medicineType: '中药颗粒袋装', equivalent: 10, weightUnit: 'g', unitNo: 6, unit: '袋', packUnit: '盒' }, '10g*6袋/盒', '10g/袋'],
    ['sachet without weight unit', { typeName: '中药颗粒袋装', equivalent: 10, unitNo: 6, unit: '袋', packUnit: '盒' }, '10*6袋/盒', '10g/袋'],
    ['bottled 5/10', { medicineType: '中药颗粒瓶装', equivalent: 5, netWeight: 10, unitNo: 1, unit: '瓶', packUnit: '盒' }, '1瓶/盒', '0.5g/1g'],
    ['bottled 1/3', { medicinalType: '中药颗粒瓶装', equivalent: 1, netWeight: 3 }, '/', '0.33g/1g'],
    ['bottled without net weight', { medicineType: '中药颗粒瓶装', equivalent: 4 }, '/', 'g/1g'],
    ['decoction pieces', { medicineType: '中药饮片', unitNo: 10, unit: 'g', packUnit: '袋' }, '10g/袋', ''],
    ['unknown type', { medicineType: '疗程', spec: 'x' }, '', ''],
  ])('%s: spec and granule spec', (_n, line, spec, granule) => {
    // Each helper writes into its argument, so each gets its own copy and cannot see what the
    // other filled in.
    expect(getSpec({ ...line })).toBe(spec)
    expect(getPrescriptionSpec({ ...line })).toBe(granule)
  })

  // For patent and infusion lines the mere presence of unitType decides, even when it is 0 or
  // null, and splitStatus is then ignored. Without that field, a split line counts in the small
  // unit and any other in the pack unit. The big-unit flag matters for bottles alone.
  it.each<[string, MedicineItem, string]>([
    ['patent, no unitType, not split', { medicineType: '中西成药', unit: '片', packUnit: '盒' }, '盒'],
    ['patent, no unitType, split', { medicineType: '中西成药', unit: '片', packUnit: '盒', splitStatus: 1 }, '片'],
    ['patent, unitType 0 beats split', { medicineType: '中西成药', unit: '片', packUnit: '盒', unitType: 0 }, '片'],
    ['patent, unitType null', { medicineType: '输液', unit: '支', packUnit: '盒', unitType: null, splitStatus: 0 }, '支'],
    ['patent, unitType 1', { medicineType: '中西成药', unit: '片', packUnit: '盒', unitType: 1, splitStatus: 1 }, '盒'],
    ['bottle with big unit', { medicineType: '中药颗粒瓶装', unit: 'g', packUnit: '瓶', isNeedBigUnit: true }, '瓶'],
    ['bottle without', { medicineType: '中药颗粒瓶装', unit: 'g', packUnit: '瓶' }, 'g'],
    ['pieces', { medicineType: '中药饮片', unit: 'g', packUnit: '袋', isNeedBigUnit: true }, 'g'],
  ])('%s: unit', (_n, line, unit) => {
    expect(getUnit({ ...line })).toBe(unit)
  })
})

/**
 * Carries its own sale count, usage and frequency, so the fallbacks must come from a second,
 * sparser line.
 */
const patent: MedicineItem = { medicineType: '中西成药', medicinalName: '硝苯地平控释片', spec: '30mg*7片', unit: '片', packUnit: '盒', medicineSaleCount: 2, usage: '口服', useDay: '一日一次' }
/**
 * Has neither medicineSaleCount nor usage: the amount falls back to saleTotalnum, giving 3袋, and
 * the usage to 未知.
 */
const granule: MedicineItem = { medicineType: '中药颗粒袋装', medicinalName: '黄芪', unitNo: 6, unit: '袋', packUnit: '盒', saleTotalnum: 3, useDay: '一日两次' }

describe('grouped medicine table', () => {
  // The sparse patent line takes its amount from saleTotal, hence 4盒. The granule note joins the
  // group's own total of 7 with the frequency of its first line.
  it('shows the paid-only columns of patent medicines only for a paid order, with the fallbacks', () => {
    const groups = [{ medicineType: '中西成药', detailList: [patent, { medicineType: '中西成药', saleTotal: 4, packUnit: '盒' }] }, { medicineType: '中药颗粒袋装', saleTotal: 7, detailList: [granule] }]
    const [unpaidP, unpaidG] = groupedTable({ isPay: 0, tinstitutionPrescriptionList: structuredClone(groups) })
    expect(unpaidP).toMatchObject({ title: '中西成药', note: '', columns: ['开药量'] })
    expect(unpaidP.rows.map((r) => [r.name, r.second, r.cells])).toEqual([
      ['硝苯地平控释片', '[30mg*7片]', ['2盒']],
      ['', '[]', ['4盒']],
    ])
    expect(unpaidG).toMatchObject({ note: '7剂\u00a0用药频率：一日两次', columns: ['开药量', '用法'], rows: [{ second: '6袋/盒', cells: ['3袋', '未知'] }] })

    // A missing dose reads as one 片, so the first cell becomes 一次1片.
    const [paidP] = groupedTable({ isPay: 1, tinstitutionPrescriptionList: structuredClone(groups) })
    expect(paidP.columns).toEqual(['剂量', '开药量', '用法', '服用频次'])
    expect(paidP.rows[1].cells).toEqual(['一次1片', '4盒', '未知', '暂无'])
  })

  // The infusion columns hang on the type of the order, not of the group. They follow the group's
  // own columns, which is why 开药量 appears twice for patent medicines.
  it('adds the infusion columns to every group of an infusion order, and a group without lines says 暂无', () => {
    const [p, inf, empty] = groupedTable({
      isPay: 1,
      medicineType: '输液',
      tinstitutionPrescriptionList: [
        { medicineType: '中西成药', detailList: [{ ...patent, eatOnce: 2, eatUnit: '粒', skinTest: 'true' }] },
        { medicineType: '输液', detailList: [{ medicineType: '输液', skinTest: true }] },
        { medicineType: '中药饮片', saleTotal: 5, detailList: null },
      ],
    })
    expect(p.columns).toEqual(['剂量', '开药量', '用法', '服用频次', '开药量', '单次剂量', '是否皮试'])
    expect(p.rows[0].cells).toEqual(['一次2粒', '2盒', '口服', '一日一次', '2盒', '2粒', '是'])
    // An infusion group has no columns of its own, so just the three added ones remain.
    expect(inf.columns).toEqual(['开药量', '单次剂量', '是否皮试'])
    expect(inf.rows[0].cells[2]).toBe('否')
    expect(empty).toMatchObject({ note: '5剂\u00a0用药频率：暂无', rows: [] })
    // The same kind of group in an order of another type ends up with no columns at all.
    expect(groupedTable({ medicineType: '中药饮片', tinstitutionPrescriptionList: [{ medicineType: '输液', detailList: [patent] }] })[0].columns).toEqual([])
  })
})

describe('type-map medicine tables', () => {
  // The section list fixes both the order and the choice of sections: 输液 and 疗程 are in the map but
  // not in the list. A type whose list is empty still yields a section.
  it('draws the known sections in the page order, empty ones with their header, never infusions or courses', () => {
    const order = { isPay: 0, detailsMap: { 疗程: [patent], 中药饮片: [], 中西成药: [{ medicinalName: '阿莫西林' }], 输液: [patent] } }
    const sections = typeMapTables(order, CHECKOUT_SECTIONS)
    expect(sections.map((s) => [s.type, s.columns, s.rows.length])).toEqual([
      ['中西成药', ['药品', '开药量'], 1],
      ['中药饮片', ['药品', '规格', '用法'], 0],
    ])
    expect(sections[0].rows[0]).toEqual({ name: '阿莫西林', second: '[- -]', cells: [''] })
    expect(typeMapTables({ detailsMap: { 输液: [patent] } }, CHECKOUT_SECTIONS)).toEqual([])
  })

  // These fallbacks differ from the grouped table: a missing dose leaves the number out instead of
  // assuming 1, and a missing frequency reads 未知 rather than 暂无.
  it('fills the paid columns with their own fallbacks', () => {
    const [s, g] = typeMapTables({ isPay: 1, detailsMap: { 中西成药: [{ medicineSaleCount: 3, saleUnit: '盒' }], 中药颗粒袋装: [{ spec: '10g', saleUnit: '袋' }] } }, CHECKOUT_SECTIONS)
    expect(s.rows[0].cells).toEqual(['一次未知', '3盒', '未知', '未知'])
    expect(g.rows[0]).toEqual({ name: '- -', second: '', cells: ['10g/袋', '未知'] })
  })

  // The prescription page needs the map for either display, so groups without a map draw nothing.
  // The lineItem page draws the grouped table even for an empty order, and the mini page ignores
  // the groups.
  it.each([
    ['prescription', { tinstitutionPrescriptionList: [{}], detailsMap: {} }, { grouped: true, typeMap: false }],
    ['prescription', { tinstitutionPrescriptionList: [{}] }, { grouped: false, typeMap: false }],
    ['prescription', { tinstitutionPrescriptionList: [], detailsMap: {} }, { grouped: false, typeMap: true }],
    ['lineItem', {}, { grouped: true, typeMap: false }],
    ['mini', { tinstitutionPrescriptionList: [{}], detailsMap: {} }, { grouped: false, typeMap: true }],
  ] as [Parameters<typeof medicineDisplays>[1], MedicineOrder, object][])('%s draws %o', (page, order, shown) => {
    expect(medicineDisplays(order, page)).toEqual(shown)
  })
})
