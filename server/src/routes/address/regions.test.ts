/*
 * Drives the four region calls over HTTP against one server shared by the whole file, then counts
 * the regions table directly. The calls are checked for a known child and the exact number of
 * children, and for an empty list when the code belongs to another level.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { portable } from '../../testing/counterFixtures'
import { startTestServer, type TestServer } from '../../testing/testServer'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

// The app appends "/address/…" to a base URL ending in "/": two slashes reach the server.
const get = (path: string, code: string) => server.app.inject({ method: 'GET', url: `/tarn-kwq-app/${path}?code=${encodeURIComponent(code)}` }).then((r) => r.json())

describe('region tree', () => {
  it.each([
    ['/address/getProvince', '100000', 'allProvince', { code: '11', name: '北京市' }, 31],
    ['/address/getCity', '33', 'cityList', { code: '3301', name: '杭州市' }, 11],
    ['/address/getArea', '3301', 'areaList', { code: '330106', name: '西湖区' }, 13],
    ['/address/getStreet', '330106', 'streetList', { code: '330106013', name: '文新街道' }, 12],
  ])('%s?code=%s lists the next level in %s', async (path, code, member, sample, count) => {
    const body = await get(path, code)
    expect(body.status).toBe(200)
    expect(body[member]).toContainEqual(sample)
    expect(body[member]).toHaveLength(count)
  })

  // 3301 is a city, so it has areas below it but no cities; 33 is a province, not the root that
  // getProvince expects.
  it.each([
    ['/address/getCity', '3301'],
    ['/address/getStreet', '99'],
    ['/address/getProvince', '33'],
  ])('%s with %s, not a parent of that level, lists nothing', async (path, code) => {
    const body = await get(path, code)
    expect(body.status).toBe(200)
    // The list's member name differs by call, so the reply's one array is found by type.
    expect(Object.values(body).find(Array.isArray)).toEqual([])
  })

  // The requests above each pass through the fill step, so a repeated fill that added rows would
  // raise these counts.
  it('is filled once: 41,352 streets under their districts', async () => {
    expect((await portable(server.app).all('SELECT level, count(*) AS n FROM regions GROUP BY level ORDER BY level'))).toEqual([
      { level: 1, n: 31 },
      { level: 2, n: 342 },
      { level: 3, n: 2978 },
      { level: 4, n: 41352 },
    ])
  })
})
