/**
 * Puts `item` on top and drops every later entry with the same key, so that the list stays
 * newest first with one entry per key and a repeated key takes the top place.
 */
export function addNewestFirst<T>(list: readonly T[], item: T, keyOf: (entry: T) => string = String): T[] {
  const seen = new Set<string>()
  return [item, ...list].filter((entry) => {
    const key = keyOf(entry)
    if (seen.has(key)) return false
    seen.add(key)
    return true
  })
}

/** `result` of a station call parsed as a list; anything else reads as no elements. */
export function parseResultList<T>(result: unknown): T[] {
  if (typeof result !== 'string' || result === '') return []
  try {
    const parsed: unknown = JSON.parse(result)
    return Array.isArray(parsed) ? (parsed as T[]) : []
  } catch {
    return []
  }
}

/** One line "number:message" per refused waybill, in reply order; "" when none was refused. */
export function refusalText(outcomes: readonly { waybillNo: string; success: boolean; message: string }[]): string {
  return outcomes
    .filter((o) => o.success === false)
    .map((o) => `${o.waybillNo}:${o.message}\n`)
    .join('')
}
