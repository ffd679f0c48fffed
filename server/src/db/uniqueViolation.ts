/** A unique index refused the row: SQLite's codes, and PostgreSQL's unique_violation. */
export const isUniqueViolation = (error: unknown): boolean =>
  ['SQLITE_CONSTRAINT_UNIQUE', 'SQLITE_CONSTRAINT_PRIMARYKEY', '23505'].includes((error as { code?: string } | null)?.code ?? '')

/** `work`, with a unique index's refusal (another request's row of the same key, committed first) answered by `onTaken`. */
export async function onUniqueViolation<T>(work: () => Promise<T>, onTaken: () => T | Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (error) {
    if (isUniqueViolation(error)) return onTaken()
    throw error
  }
}
