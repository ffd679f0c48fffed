/*
 * Holds a list's rows, total, page, error and busy flag as refs that `load` writes. The caller
 * passes the query each time and may leave out the page to read the current one again.
 */
import { ref, shallowRef } from 'vue'
import type { Paged } from '@contract/console'

/** A server-paged list: a slower reply to an earlier query never replaces the one on screen. */
export function usePagedList<Row, Query extends object>(read: (query: Query & { page: number; pageSize: number }) => Promise<Paged<Row>>, pageSize = 20) {
  const rows = shallowRef<Row[]>([])
  const total = ref(0)
  const page = ref(1)
  const loading = ref(false)
  const error = ref('')
  let asked = 0

  async function load(query: Query, at = page.value) {
    const mine = ++asked
    loading.value = true
    try {
      const reply = await read({ ...query, page: at, pageSize })
      if (mine !== asked) return
      rows.value = reply.rows
      total.value = reply.total
      // Set only along with the rows, so a failed read leaves the page number matching them.
      page.value = at
      error.value = ''
    } catch (e) {
      if (mine === asked) error.value = (e as Error).message
    } finally {
      if (mine === asked) loading.value = false
    }
  }

  return { rows, total, page, pageSize, loading, error, load }
}
