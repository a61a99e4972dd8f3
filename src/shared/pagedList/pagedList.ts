// A list of entries made of server pages (the newest first, older ones on demand) and of
// live entries (from a socket or a poll), each shown once by its key. The newest page
// replaces what the list had when it was asked, keeping only what arrived since; an older
// page goes in front; a live or polled entry whose key is listed is left out. A page that
// fails leaves the list and the page number as they were; a late answer to a request that
// a newer one replaced changes nothing.

/** Where the list keeps its entries and page state (a page's reactive state, say). */
export interface ListHost<E> {
  /** the entries, oldest first, as a plain array (not a reactive wrapper) */
  readonly items: E[]
  setItems(items: E[]): void
  /** the last page taken, 0 before the first */
  page: number
  /** an older page is on its way */
  loading: boolean
}

/** A page's entries oldest first, or null when it could not be had (the fetch tells the user). */
export type PageFetch<E> = (page: number) => Promise<E[] | null>

export class PagedList<E> {
  private newestTicket = 0

  constructor(
    private host: ListHost<E>,
    /** an entry's key (a server record id); entries without one are never taken for another */
    private keyOf: (e: E) => string | undefined,
  ) {}

  private keys(list: readonly E[]): Set<string> {
    const out = new Set<string>()
    for (const e of list) {
      const k = this.keyOf(e)
      if (k) out.add(k)
    }
    return out
  }

  has(key: string | undefined): boolean {
    return !!key && this.host.items.some((e) => this.keyOf(e) === key)
  }

  /** Appends a live entry unless its key is listed; true when it was added. */
  add(entry: E): boolean {
    if (this.has(this.keyOf(entry))) return false
    this.host.setItems([...this.host.items, entry])
    return true
  }

  /** Appends the polled entries whose keys are not listed, in their order; answers those added. */
  addPolled(entries: readonly E[]): E[] {
    const known = this.keys(this.host.items)
    const fresh: E[] = []
    for (const e of entries) {
      const k = this.keyOf(e)
      if (k && known.has(k)) continue
      if (k) known.add(k)
      fresh.push(e)
    }
    if (fresh.length) this.host.setItems([...this.host.items, ...fresh])
    return fresh
  }

  /**
   * Loads the newest page: it replaces the entries listed when it was asked; what was
   * added since stays after it unless the page has it. Null when it failed or a newer
   * load of the newest page replaced it; else the page's entries.
   */
  async loadNewest(fetch: PageFetch<E>): Promise<E[] | null> {
    const ticket = ++this.newestTicket
    const before = new Set(this.host.items)
    const got = await fetch(1)
    if (!got || ticket !== this.newestTicket) return null
    const inPage = this.keys(got)
    const since = this.host.items.filter((e) => {
      const k = this.keyOf(e)
      return !before.has(e) && !(k && inPage.has(k))
    })
    this.host.page = 1
    this.host.setItems([...got, ...since])
    return got
  }

  /**
   * Loads the page after the last one, unless one is on its way, and puts its entries
   * that are not listed in front. Null when it failed, was not asked, or the newest page
   * was loaded again meanwhile; else the entries put in front. The loading mark goes in
   * the same step as the entries come in.
   */
  async loadOlder(fetch: PageFetch<E>): Promise<E[] | null> {
    if (this.host.loading) return null
    this.host.loading = true
    const ticket = this.newestTicket
    const page = this.host.page + 1
    let got: E[] | null = null
    try {
      got = await fetch(page)
    } finally {
      if (!got || ticket !== this.newestTicket) this.host.loading = false
    }
    if (!got || ticket !== this.newestTicket) return null
    const known = this.keys(this.host.items)
    const fresh = got.filter((e) => {
      const k = this.keyOf(e)
      return !(k && known.has(k))
    })
    this.host.page = page
    this.host.setItems([...fresh, ...this.host.items])
    this.host.loading = false
    return fresh
  }
}
