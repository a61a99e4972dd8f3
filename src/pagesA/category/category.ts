import { parseJson } from '../../confjg/answer'
import { OLD_KEYS } from '../../static/js/keys'

// The goods types page's rules (the active type, the left list's centring, the overscroll
// that moves to the next type) and the search page's history.

/** The index of the first type whose id equals the option (as text or number), else -1. */
export function activeIndexOf(types: { id?: unknown }[], option: unknown): number {
  return types.findIndex((t) => String(t?.id ?? '') === String(option ?? ''))
}

/** The left list's offset that puts the item's middle at the list's middle (the list clamps it). */
export function centreOffset(index: number, itemHeight: number, menuHeight: number): number {
  return index * itemHeight + itemHeight / 2 - menuHeight / 2
}

/** How far content must be dragged beyond an end to report it, px. */
export const OVERSCROLL_PX = 80

/** A drag from startY to y: beyond the top when at the top, beyond the bottom when at the bottom. */
export function overscroll(startY: number, y: number, atTop: boolean, atBottom: boolean): 'top' | 'bottom' | null {
  if (atTop && y - startY >= OVERSCROLL_PX) return 'top'
  if (atBottom && startY - y >= OVERSCROLL_PX) return 'bottom'
  return null
}

export const MAX_KEYWORDS = 10

/** The history with the word first, once, at most ten words; a malformed history reads as empty. */
export function withKeyword(stored: unknown, word: string): string[] {
  const parsed = typeof stored === 'string' ? parseJson<unknown>(stored) : stored
  const list = Array.isArray(parsed) ? parsed.filter((w): w is string => typeof w === 'string') : []
  return [word, ...list.filter((w) => w !== word)].slice(0, MAX_KEYWORDS)
}

/** Saves a search word in `OldKeys` on the asynchronous store; absent history: the word alone. */
export async function saveKeyword(word: string): Promise<void> {
  const stored = await OLD_KEYS.read()
  const list = stored === undefined || stored === '' ? [word] : withKeyword(stored, word)
  await OLD_KEYS.write(JSON.stringify(list)).catch(() => undefined)
}
