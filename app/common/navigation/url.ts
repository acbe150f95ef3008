// Page addresses: `/pages/x/y?a=1` into a route and its decoded query, and back.
import type { Route, TabRoute } from '../registry'
import { withQuery, type Query } from '../request'

export type PageQuery = Record<string, string>

/** Decodes a query value as written; a malformed escape is kept as it stands. */
function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, '%20'))
  } catch {
    return text
  }
}

export function parseUrl(url: string): { route: string; query: PageQuery } {
  const text = url.trim().replace(/^#/, '')
  const mark = text.indexOf('?')
  const path = (mark < 0 ? text : text.slice(0, mark)).replace(/^\/+/, '')
  const query: PageQuery = {}
  if (mark >= 0) {
    for (const pair of text.slice(mark + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const name = decode(eq < 0 ? pair : pair.slice(0, eq))
      query[name] = eq < 0 ? '' : decode(pair.slice(eq + 1))
    }
  }
  return { route: path, query }
}

export function buildUrl(route: string, query: PageQuery): string {
  return withQuery(`/${route}`, query)
}

/** A url with the values of `extra` added to its query, as written. */
export function resolve(url: string, extra?: Query): { route: string; query: PageQuery } {
  const parsed = parseUrl(url)
  if (extra) {
    for (const [name, value] of Object.entries(extra)) {
      if (value !== undefined && value !== null) parsed.query[name] = String(value)
    }
  }
  return parsed
}

export function sameQuery(a: PageQuery, b: PageQuery): boolean {
  const names = Object.keys(a)
  return names.length === Object.keys(b).length && names.every((name) => b[name] === a[name])
}

/** A page's address: its route, and a query string if any (`/pages/x/y?a=1`). */
export type PageUrl = `/${Route}` | `/${Route}?${string}`
/** A tab page's address. */
export type TabUrl = `/${TabRoute}`
