/*
 * Checks the per-handle statement cache against in-memory databases that are closed after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import SQLite from 'better-sqlite3'
import { prepared } from './prepared'

const handles: SQLite.Database[] = []
const open = () => {
  const h = new SQLite(':memory:')
  handles.push(h)
  return h
}
// `splice(0)` also empties the list, so a later test never closes these handles again.
afterEach(() => handles.splice(0).forEach((h) => h.close()))

describe('prepared statements', () => {
  it('are prepared once per handle and key, and built only then', () => {
    const [a, b] = [open(), open()]
    let built = 0
    const build = () => (built++, 'SELECT 1 AS one')
    const first = prepared(a, 'one', build)
    expect(prepared(a, 'one', build)).toBe(first)
    expect(prepared(b, 'one', build)).not.toBe(first)
    // Three calls, two builds: the repeat on `a` found its statement cached.
    expect(built).toBe(2)
    // Without `build`, the key itself is the SQL.
    expect(prepared(a, 'SELECT 2 AS two').get()).toEqual({ two: 2 })
  })
})
