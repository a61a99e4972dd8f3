// The medicines of an order and their texts. An order carries them either as
// prescription groups (`tinstitutionPrescriptionList`) or as a map from the medicine
// type to its lines (`detailsMap`); both are only displayed, never changed or sent.

export type MedicineType = '中西成药' | '输液' | '中药颗粒袋装' | '中药颗粒瓶装' | '中药饮片' | '疗程'

/** One medicine line as the server sends it; every field may be absent. */
export interface MedicineItem {
  medicineType?: string
  typeName?: string
  medicinalType?: string
  medicinalName?: string
  spec?: string
  manufacturer?: string
  equivalent?: number | string
  weightUnit?: string
  netWeight?: number | string
  unitNo?: number | string
  unit?: string
  packUnit?: string
  unitType?: number | null
  splitStatus?: unknown
  isNeedBigUnit?: unknown
  medicineSaleCount?: number | string
  saleTotal?: number | string
  saleTotalnum?: number | string
  saleUnit?: string
  eatOnce?: number | string
  eatUnit?: string
  usage?: string
  useDay?: string
  skinTest?: unknown
  cost2Price?: number | string
  [k: string]: unknown
}

export interface PrescriptionGroup {
  medicineType?: string
  saleTotal?: number | string
  detailList?: MedicineItem[] | null
}

/** The fields of an order the medicine displays read. */
export interface MedicineOrder {
  tinstitutionPrescriptionList?: PrescriptionGroup[] | null
  detailsMap?: Record<string, MedicineItem[] | null | undefined> | null
  medicineType?: string
  isPay?: number | string
}

/**
 * Sets each named field that is absent or null to the default of the same name, or to
 * the empty text when the defaults have none; the same record comes back.
 */
export function resetUndefined<T extends Record<string, unknown>>(row: T, names?: string[] | null, defaults: Record<string, unknown> = {}): T {
  const rec = row as Record<string, unknown>
  for (const name of names ?? []) {
    if (rec[name] === undefined || rec[name] === null) rec[name] = Object.hasOwn(defaults, name) ? defaults[name] : ''
  }
  return row
}

const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The line's type: the first non-empty of its three type fields. */
function lineType(m: MedicineItem): string {
  return str(m.medicineType) || str(m.typeName) || str(m.medicinalType)
}

/** The specification text of a line. */
export function getSpec(m: MedicineItem): string {
  resetUndefined(m, ['spec', 'equivalent', 'weightUnit', 'unitNo', 'unit', 'packUnit'])
  switch (lineType(m)) {
    case '中西成药':
    case '输液':
      return str(m.spec)
    case '中药颗粒袋装':
      return `${str(m.equivalent)}${str(m.weightUnit)}*${str(m.unitNo)}${str(m.unit)}/${str(m.packUnit)}`
    case '中药颗粒瓶装':
    case '中药饮片':
      return `${str(m.unitNo)}${str(m.unit)}/${str(m.packUnit)}`
    default:
      return ''
  }
}

/** A number written plainly with at most two decimals (0.5, 2, 0.33). */
function plain2(n: number): string {
  return String(Math.round(n * 100) / 100)
}

/** The granule specification of a line. */
export function getPrescriptionSpec(m: MedicineItem): string {
  resetUndefined(m, ['equivalent', 'weightUnit', 'unit'])
  const w = str(m.weightUnit) || 'g'
  switch (lineType(m)) {
    case '中药颗粒袋装':
      return `${str(m.equivalent)}${w}/${str(m.unit)}`
    case '中药颗粒瓶装': {
      const eq = Number(str(m.equivalent) || 0)
      const net = Number(m.netWeight)
      // without a net weight there is no ratio to show
      const r = Number.isFinite(eq) && Number.isFinite(net) && net !== 0 ? plain2(eq / net) : ''
      return `${r}${w}/1${w}`
    }
    default:
      return ''
  }
}

const isSet = (v: unknown) => !!v && v !== '0' && v !== 'false'

/** The unit the prescribed quantity counts in. */
export function getUnit(m: MedicineItem): string {
  resetUndefined(m, ['unit', 'packUnit'])
  const type = lineType(m)
  if (type === '中西成药' || type === '输液') {
    if (Object.hasOwn(m, 'unitType')) return m.unitType ? str(m.packUnit) : str(m.unit)
    return isSet(m.splitStatus) ? str(m.unit) : str(m.packUnit)
  }
  if (type === '中药颗粒瓶装' && isSet(m.isNeedBigUnit)) return str(m.packUnit)
  return str(m.unit)
}

/** A count, or the fallback when it is absent or 0. */
function countOr(v: unknown, fallback: unknown): string {
  return v === undefined || v === null || v === '' || Number(v) === 0 ? str(fallback) : str(v)
}

const doseOnce = (m: MedicineItem) => `${countOr(m.eatOnce, 1) || '1'}${str(m.eatUnit) || '片'}`

export interface MedicineRow {
  name: string
  second: string
  cells: string[]
}

export interface GroupBlock {
  title: string
  /** the text beside the title: doses and frequency; empty for patent medicines */
  note: string
  columns: string[]
  rows: MedicineRow[]
}

type Column = '剂量' | '开药量' | '用法' | '服用频次' | '单次剂量' | '是否皮试'

function secondLine(m: MedicineItem): string {
  switch (str(m.medicineType)) {
    case '中西成药':
    case '输液':
      return `[${getSpec(m)}]`
    case '中药颗粒瓶装':
    case '中药颗粒袋装':
      return `${str(m.unitNo)}${str(m.unit)}/${str(m.packUnit)}`
    case '疗程':
      return str(m.manufacturer)
    case '中药饮片':
      return ''
    default:
      return `[${getPrescriptionSpec(m)}]`
  }
}

function groupColumns(groupType: string, paid: boolean): Column[] {
  switch (groupType) {
    case '中西成药':
      return paid ? ['剂量', '开药量', '用法', '服用频次'] : ['开药量']
    case '中药颗粒瓶装':
    case '中药颗粒袋装':
      return ['开药量', '用法']
    case '中药饮片':
      return ['开药量', '用法', '服用频次']
    default:
      return []
  }
}

function cell(col: Column, m: MedicineItem, patent: boolean, infusionColumn: boolean): string {
  switch (col) {
    case '剂量':
      return `一次${doseOnce(m)}`
    case '开药量':
      return `${countOr(m.medicineSaleCount, patent || infusionColumn ? m.saleTotal : m.saleTotalnum)}${getUnit(m)}`
    case '用法':
      return str(m.usage) || '未知'
    case '服用频次':
      return str(m.useDay) || '暂无'
    case '单次剂量':
      return doseOnce(m)
    case '是否皮试':
      return m.skinTest === 'true' ? '是' : '否'
  }
}

/** Paid-only columns hide only while the order is unpaid (`isPay` 0). */
const isPaid = (order: MedicineOrder) => !(order.isPay === 0 || order.isPay === '0')

/** The grouped medicine table: one block per prescription group, in order. */
export function groupedTable(order: MedicineOrder): GroupBlock[] {
  const groups = Array.isArray(order.tinstitutionPrescriptionList) ? order.tinstitutionPrescriptionList : []
  const paid = isPaid(order)
  const infusion = order.medicineType === '输液'
  return groups.map((g) => {
    const type = str(g?.medicineType)
    const lines = Array.isArray(g?.detailList) ? g.detailList : []
    const note = type === '中西成药' ? '' : `${str(g?.saleTotal)}剂\u00a0用药频率：${lines.length ? str(lines[0]?.useDay) : '暂无'}`
    const own = groupColumns(type, paid)
    const extra: Column[] = infusion ? ['开药量', '单次剂量', '是否皮试'] : []
    const columns = [...own, ...extra]
    const rows = lines.map((m) => {
      const line = (m ?? {}) as MedicineItem
      return {
        name: str(line.medicinalName),
        second: secondLine(line),
        cells: [...own.map((c) => cell(c, line, type === '中西成药', false)), ...extra.map((c) => cell(c, line, type === '中西成药', true))],
      }
    })
    return { title: type, note, columns, rows }
  })
}

export interface TypeSection {
  type: string
  columns: string[]
  rows: MedicineRow[]
}

/** Section orders of the type-map tables on the checkout page and the mini order page. */
export const CHECKOUT_SECTIONS = ['中西成药', '中药饮片', '中药颗粒瓶装', '中药颗粒袋装']
export const MINI_SECTIONS = ['中西成药', '中药颗粒袋装', '中药颗粒瓶装', '中药饮片']

const orDash = (v: unknown) => str(v) || '- -'
const countOrEmpty = (v: unknown) => (v === undefined || v === null || Number(v) === 0 ? '' : str(v))

/** The type-map tables: a section per type of the order given that the map holds. */
export function typeMapTables(order: MedicineOrder, sectionOrder: string[]): TypeSection[] {
  const map = order.detailsMap && typeof order.detailsMap === 'object' ? order.detailsMap : null
  if (!map) return []
  const paid = isPaid(order)
  const out: TypeSection[] = []
  for (const type of sectionOrder) {
    if (!Object.hasOwn(map, type)) continue
    const list = Array.isArray(map[type]) ? (map[type] as MedicineItem[]) : []
    if (type === '中西成药') {
      out.push({
        type,
        columns: paid ? ['药品', '剂量', '开药量', '用法', '用药频次'] : ['药品', '开药量'],
        rows: list.map((raw) => {
          const m = (raw ?? {}) as MedicineItem
          const amount = `${countOrEmpty(m.medicineSaleCount)}${str(m.saleUnit)}`
          const cells = paid
            ? [`一次${countOrEmpty(m.eatOnce)}${str(m.eatUnit) || '未知'}`, amount, str(m.usage) || '未知', str(m.useDay) || '未知']
            : [amount]
          return { name: orDash(m.medicinalName), second: `[${orDash(m.spec)}]`, cells }
        }),
      })
    } else {
      out.push({
        type,
        columns: ['药品', '规格', '用法'],
        rows: list.map((raw) => {
          const m = (raw ?? {}) as MedicineItem
          return { name: orDash(m.medicinalName), second: '', cells: [`${orDash(m.spec)}/${str(m.saleUnit)}`, str(m.usage) || '未知'] }
        }),
      })
    }
  }
  return out
}

/** Which displays a page draws for an order. */
export function medicineDisplays(order: MedicineOrder, page: 'prescription' | 'lineItem' | 'mini'): { grouped: boolean; typeMap: boolean } {
  const hasGroups = Array.isArray(order.tinstitutionPrescriptionList) && order.tinstitutionPrescriptionList.length > 0
  const hasMap = !!order.detailsMap && typeof order.detailsMap === 'object'
  if (page === 'prescription') return { grouped: hasGroups && hasMap, typeMap: hasMap && !hasGroups }
  if (page === 'lineItem') return { grouped: true, typeMap: false }
  return { grouped: false, typeMap: hasMap }
}
