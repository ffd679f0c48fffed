/**
 * Splits a page address into path and query and joins them again; values are decoded on the way in
 * and encoded on the way out.
 */
export type Query = Record<string, string>

export interface PageUrl {
  path: string
  query: Query
}

/** "/pages/a/b?x=1" or "pages/a/b?x=1" into its path and decoded query. */
export function parsePageUrl(url: string): PageUrl {
  const [rawPath, rawQuery = ''] = url.replace(/^[#/]+/, '').split('?', 2)
  const query: Query = {}
  // A repeated key keeps its last value: 'a=1&a=2' gives '2'.
  for (const [k, v] of new URLSearchParams(rawQuery)) query[k] = v
  return { path: rawPath.replace(/^\/+/, ''), query }
}

export function formatPageUrl(path: string, query: Query = {}): string {
  const q = new URLSearchParams(query).toString()
  return q ? `${path}?${q}` : path
}
