/*
 * Keeps the station list's filter and order in one reactive query and sends a copy of it with each
 * page request.
 */
import { reactive } from 'vue'
import type { ConsoleStationsQuery, StationRow } from '@contract/console'
import { listStations } from '../../calls/stations'
import { usePagedList } from '../../common/usePagedList'

type Sort = NonNullable<ConsoleStationsQuery['sort']>

/** The table's column names as the server sorts them. */
const SORTABLE: Record<string, Sort> = { code: 'code', name: 'name' }

export function useStations() {
  const query = reactive({ q: '', sort: 'code' as Sort, desc: '0' as '0' | '1' })
  const list = usePagedList<StationRow, typeof query>((q) => listStations(q))

  const search = () => list.load({ ...query }, 1)
  const goTo = (page: number) => list.load({ ...query }, page)
  // A null order falls back to `code` ascending, while `name` with `descending` gives sort `name`
  // and desc `1`. A new order starts from page 1.
  function sortBy(column: string | null, order: 'ascending' | 'descending' | null) {
    query.sort = (column && order && SORTABLE[column]) || 'code'
    query.desc = order === 'descending' ? '1' : '0'
    void search()
  }

  return { query, ...list, search, goTo, sortBy }
}
