// "The latest answer wins": where a page can have several requests for the same data in
// flight (a tab switch, an institution change, a refresh), each request takes a ticket
// and only the answer whose ticket is still current is applied.

export type Ticket = number

export interface Latest {
  /** A new request: its ticket becomes the current one. */
  begin(): Ticket
  /** Whether no request began (and nothing was dropped) since this ticket. */
  isCurrent(ticket: Ticket): boolean
  /** Makes every ticket given so far stale (the data they asked for is no longer wanted). */
  drop(): void
}

export function createLatest(): Latest {
  let seq = 0
  return {
    begin: () => ++seq,
    isCurrent: (ticket) => ticket === seq,
    drop: () => void seq++,
  }
}
