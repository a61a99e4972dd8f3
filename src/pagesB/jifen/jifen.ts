// The points mall home's own rules: the type tabs in the order of their `sort`.

/** A points goods type: `id`, `name`, and the `sort` the tabs follow. */
export interface PointsGoodsType {
  id: number | string
  name?: string
  sort?: unknown
  [k: string]: unknown
}

const sortOf = (t: PointsGoodsType) => {
  const n = typeof t.sort === 'number' || typeof t.sort === 'string' ? Number(t.sort) : NaN
  return Number.isFinite(n) ? n : Infinity
}

/** The tabs: the types sorted by `sort`, smallest first (equal ones keep their order; no number goes last). */
export function sortedTabs(types: unknown): PointsGoodsType[] {
  if (!Array.isArray(types)) return []
  return types.filter((t): t is PointsGoodsType => !!t && typeof t === 'object').sort((a, b) => {
    const [x, y] = [sortOf(a), sortOf(b)]
    return x === y ? 0 : x - y
  })
}
