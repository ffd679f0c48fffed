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

type Outcome = { waybillNo: string; success: boolean; message: string }

const lines = (outcomes: readonly Outcome[]) => outcomes.map((o) => `${o.waybillNo}:${o.message}\n`).join('')

/** One line "number:message" per refused waybill, in reply order; "" when none was refused. */
export function refusalText(outcomes: readonly Outcome[]): string {
  return lines(outcomes.filter((o) => o.success === false))
}

/**
 * As refusalText, and a waybill done otherwise than asked (its message is not the plain
 * `done`, e.g. taken in under the registry's brand) gets its line too.
 */
export function outcomeText(outcomes: readonly Outcome[], done: string): string {
  return lines(outcomes.filter((o) => o.success === false || (o.message !== undefined && o.message !== '' && o.message !== done)))
}
