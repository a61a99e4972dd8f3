import { reactive } from 'vue'
import { createLatest } from '../../shared/latest'

/** One page as a host's fetch answers it: its rows, or the failure text of the page. */
export interface PageAnswer<T> {
  rows?: T[]
  errorMsg?: string
}

/** The failure text of a refused page: its `errorMsg`, else its `error.message`, else the fallback. */
export function pageFailure(body: unknown, fallback: string): string {
  const b = body as { errorMsg?: unknown; error?: { message?: unknown } } | null
  for (const m of [b?.errorMsg, b?.error?.message]) if (typeof m === 'string' && m) return m
  return fallback
}

export type FetchPage<T> = (pageNum: number, pageSize: number) => Promise<PageAnswer<T> | null | undefined>

export interface PagedState<T> {
  rows: T[]
  /** the page the next `more` asks for */
  nextPage: number
  loading: boolean
  /** no further page: the last one came back with fewer rows than a page */
  finished: boolean
  /** at least one page has come back */
  loaded: boolean
  /** the last page failed in transfer: the list shows its failure state until asked again */
  failed: boolean
}

/**
 * The paging rules of the app's lists: pages from 1 of `pageSize` rows; a reload empties
 * the rows at once and page 1 fills them, later pages append; a further page is asked
 * only after a full page came back; one request at a time, and a reload makes any answer
 * still in flight count for nothing. A refused page is reported through `onError`,
 * changes no row and ends the list until the next reload; a page that failed in transfer
 * marks the list `failed`, and the next `more` asks it again.
 */
export class PagedLoader<T> {
  readonly state: PagedState<T>
  private readonly pages = createLatest()

  constructor(
    private fetchPage: FetchPage<T>,
    private pageSize = 10,
    private onError: (text: string) => void = () => {},
  ) {
    this.state = reactive({ rows: [], nextPage: 1, loading: false, finished: false, loaded: false, failed: false }) as PagedState<T>
  }

  /** Loads page 1 anew (a show or a pull-down). */
  reload(): Promise<void> {
    // the rows of before go at once: a refused or failed page 1 leaves none of them
    this.state.rows = []
    this.state.loaded = false
    this.state.nextPage = 1
    this.state.finished = false
    this.state.failed = false
    return this.load(1)
  }

  /** Loads the next page, unless one is in flight or the list is finished. */
  more(): Promise<void> {
    if (this.state.loading || this.state.finished) return Promise.resolve()
    this.state.failed = false
    return this.load(this.state.nextPage)
  }

  private async load(page: number): Promise<void> {
    const ticket = this.pages.begin()
    this.state.loading = true
    let answer: PageAnswer<T> | null | undefined
    try {
      answer = await this.fetchPage(page, this.pageSize)
    } catch {
      answer = null
    }
    if (!this.pages.isCurrent(ticket)) return
    this.state.loading = false
    if (!answer) {
      // failed in transfer: the page is asked again on the next `more`
      this.state.failed = true
      return
    }
    if (answer.errorMsg !== undefined || !Array.isArray(answer.rows)) {
      if (answer.errorMsg) this.onError(answer.errorMsg)
      // a refused page neither advances nor asks again until the next reload
      this.state.finished = true
      return
    }
    const rows = answer.rows
    this.state.rows = page === 1 ? rows : [...this.state.rows, ...rows]
    this.state.loaded = true
    this.state.finished = rows.length < this.pageSize
    this.state.nextPage = page + 1
  }
}
