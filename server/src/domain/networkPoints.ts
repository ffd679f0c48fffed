import type SQLite from 'better-sqlite3'
import type { NetworkPoint } from '../../../contract/accounts'

export interface NetworkPointQuery {
  name: string
  provCode: string
  cityCode: string
  countyCode: string
  pageNum: number
  pageSize: number
}

// A point serving the whole city has no county; one of the chosen county is listed beside it.
const WHERE = `province_code = @prov AND city_code = @city AND (county_code = '' OR @county = '' OR county_code = @county)
  AND name LIKE '%' || @like || '%' ESCAPE '\\'`

/** First-level network points of the chosen province and city whose name holds the text. */
export function searchNetworkPoints(sqlite: SQLite.Database, q: NetworkPointQuery): { total: number; list: NetworkPoint[] } {
  const params = { prov: q.provCode, city: q.cityCode, county: q.countyCode, like: q.name.replace(/[\\%_]/g, (c) => `\\${c}`) }
  const { total } = sqlite.prepare(`SELECT count(*) AS total FROM network_points WHERE ${WHERE}`).get(params) as { total: number }
  const list = sqlite
    .prepare(`SELECT name, code FROM network_points WHERE ${WHERE} ORDER BY name, code LIMIT @limit OFFSET @offset`)
    .all({ ...params, limit: q.pageSize, offset: (q.pageNum - 1) * q.pageSize }) as NetworkPoint[]
  return { total, list }
}

export function networkPointOf(sqlite: SQLite.Database, code: string) {
  return sqlite.prepare('SELECT code, name, province_code, city_code, county_code FROM network_points WHERE code = ?').get(code) as
    | { code: string; name: string; province_code: string; city_code: string; county_code: string }
    | undefined
}
