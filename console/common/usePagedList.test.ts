/*
 * Checks that a late reply to an earlier query changes nothing and that a refused read keeps what
 * was on screen.
 */
import { describe, expect, it } from 'vitest'
import { usePagedList } from './usePagedList'

/**
 * A promise settled from outside, so that the case picks the order of the replies. The executor
 * runs at once, so `resolve` is set before the object is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('usePagedList', () => {
  it('should keep the later query on screen when the earlier one answers last', async () => {
    const replies = [deferred<{ total: number; rows: string[] }>(), deferred<{ total: number; rows: string[] }>()]
    let n = 0
    const list = usePagedList<string, { q: string }>(() => replies[n++].promise)
    const first = list.load({ q: 'a' })
    const second = list.load({ q: 'ab' }, 2)
    // The second query answers first; the first one's total of 99 then arrives too late and is
    // dropped.
    replies[1].resolve({ total: 30, rows: ['ab'] })
    await second
    replies[0].resolve({ total: 99, rows: ['a'] })
    await first
    expect([list.rows.value, list.total.value, list.page.value, list.loading.value]).toEqual([['ab'], 30, 2, false])
  })

  it('should keep the rows and the page it had when a read is refused', async () => {
    const list = usePagedList<string, object>(async ({ page }) => {
      if (page === 2) throw new Error('无权操作')
      return { total: 21, rows: ['x'] }
    })
    await list.load({})
    await list.load({}, 2)
    expect([list.rows.value, list.page.value, list.error.value]).toEqual([['x'], 1, '无权操作'])
  })
})
