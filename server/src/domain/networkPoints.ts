import type { PortableSql } from '../db/portable'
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
export async function searchNetworkPoints(sql: PortableSql, q: NetworkPointQuery): Promise<{ total: number; list: NetworkPoint[] }> {
  const params = { prov: q.provCode, city: q.cityCode, county: q.countyCode, like: q.name.replace(/[\\%_]/g, (c) => `\\${c}`) }
  const { total } = (await sql.get(`SELECT count(*) AS total FROM network_points WHERE ${WHERE}`, params)) as { total: number }
  const list = (await sql.all(`SELECT name, code FROM network_points WHERE ${WHERE} ORDER BY name, code LIMIT @limit OFFSET @offset`, { ...params, limit: q.pageSize, offset: (q.pageNum - 1) * q.pageSize })) as NetworkPoint[]
  return { total, list }
}

export async function networkPointOf(q: PortableSql, code: string) {
  return (await q.get('SELECT code, name, province_code, city_code, county_code FROM network_points WHERE code = ?', [code])) as
    | { code: string; name: string; province_code: string; city_code: string; county_code: string }
    | undefined
}
