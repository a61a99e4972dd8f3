// The room's polled entries: each answer's entries are appended to what is shown, an
// entry whose id is already there (a repeated answer) only once.

export interface Entry {
  id?: unknown
}

const keyOf = (e: Entry): string | null => (e.id === undefined || e.id === null || e.id === '' ? null : String(e.id))

/** Appends the entries of `incoming` whose id `list` does not hold yet (entries without id always); answers those appended. */
export function appendNew<T extends Entry>(list: T[], incoming: readonly T[]): T[] {
  const seen = new Set(list.map(keyOf).filter((k): k is string => k !== null))
  const added: T[] = []
  for (const e of incoming) {
    const k = keyOf(e)
    if (k !== null && seen.has(k)) continue
    if (k !== null) seen.add(k)
    added.push(e)
  }
  list.push(...added)
  return added
}
