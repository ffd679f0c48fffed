import type SQLite from 'better-sqlite3'

const byHandle = new WeakMap<SQLite.Database, Map<string, SQLite.Statement>>()

/**
 * The statement of this SQL text on this handle, prepared on first use and kept as long as the
 * handle lives: preparing costs more than most statements here take to run. SQL that is put
 * together from parts passes a key of its variant and `build`, so the text is built only once.
 */
export function prepared<P extends unknown[] | object = unknown[], R = unknown>(sqlite: SQLite.Database, key: string, build: () => string = () => key): SQLite.Statement<P, R> {
  let cache = byHandle.get(sqlite)
  if (!cache) {
    cache = new Map()
    byHandle.set(sqlite, cache)
  }
  let statement = cache.get(key)
  if (!statement) {
    statement = sqlite.prepare(build())
    cache.set(key, statement)
  }
  return statement as unknown as SQLite.Statement<P, R>
}
