import type { Query } from '../types'

/** Decodes one query component, keeping the raw text when it is not valid percent-encoding. */
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Builds "?k=v&k2=v2" with every key and value percent-encoded; "" when there are no pairs. */
export function buildQuery(query: Record<string, unknown> | undefined | null): string {
  if (!query) return ''
  const pairs = Object.keys(query).map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(String(query[k]))}`)
  return pairs.length ? `?${pairs.join('&')}` : ''
}

/** Splits a page address into its route (without leading "/") and its decoded query. */
export function parsePageUrl(url: string): { route: string; query: Query } {
  const at = url.indexOf('?')
  const path = (at < 0 ? url : url.slice(0, at)).replace(/^\/+/, '').replace(/^#\/?/, '')
  const query: Query = {}
  if (at >= 0) {
    for (const piece of url.slice(at + 1).split('&')) {
      if (!piece) continue
      const eq = piece.indexOf('=')
      const key = safeDecode(eq < 0 ? piece : piece.slice(0, eq))
      query[key] = eq < 0 ? '' : safeDecode(piece.slice(eq + 1))
    }
  }
  return { route: path, query }
}

export function pageUrl(route: string, query: Query): string {
  return `/${route}${buildQuery(query)}`
}
