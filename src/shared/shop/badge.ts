/** The badge's text: hidden ('') at 0 or below, "99+" above 99. */
export function badgeText(count: unknown): string {
  const n = Number(count)
  if (!Number.isFinite(n) || n <= 0) return ''
  return n > 99 ? '99+' : String(Math.trunc(n))
}

/** The count popup's bounds. */
export const COUNT_MIN = 1
export const COUNT_MAX = 999
