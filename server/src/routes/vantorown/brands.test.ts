/*
 * Exercises brand opening and the region sync over HTTP against one test server shared by the
 * whole file. Tests stay apart by creating their own station with its own token, so brand flags
 * set in one do not show in another. Small helpers wrap the calls: one reads the brand list, one
 * flips a flag, one walks the region tree and one syncs a region. The cases change something
 * through one call and then confirm it by reading the list back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { post, startTestServer, stationWithToken, type TestServer } from '../../testing/testServer'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

type Station = Awaited<ReturnType<typeof stationWithToken>>
/**
 * The reply is parsed twice: the body is JSON, and its result field is a string holding JSON of
 * its own.
 */
const brands = async (st: Station) => JSON.parse((await post(server.app, 'vantorown/BrandDetail', st.token, { stageNumber: st.stationCode })).json().result) as Array<{ brand: string; checked: string }>
const openBrand = (st: Station, brand: string, flag: string) => post(server.app, 'vantorown/openBrand', st.token, { stageNumber: st.stationCode, brand, flag })
const regions = async (st: Station, parentId: string) =>
  JSON.parse((await post(server.app, 'vantorown/selectProvinces', st.token, { headerInfo: {}, data: { parentId } }, true)).json().result) as Array<{ id: string; region_name: string }>
const sync = (st: Station, region: object) => post(server.app, 'vantorown/openYundaBrand', st.token, { headerInfo: {}, data: { ...region, stageNumber: st.stationCode } }, true)

describe('brand activation', () => {
  it('lists the five brands in table order, all closed for a new station; opening and closing one sticks', async () => {
    const st = await stationWithToken(server.app)
    // Joining brand and flag into one string pins the order of the rows as well as their closed
    // state.
    expect((await brands(st)).map((b) => `${b.brand}:${b.checked}`)).toEqual(['VANTOR:N', 'YUNDA:N', 'STO:N', 'ZTO:N', 'YTO:N'])
    expect((await openBrand(st, 'STO', 'Y')).json().success).toBe(true)
    expect((await brands(st)).find((b) => b.brand === 'STO')?.checked).toBe('Y')
    await openBrand(st, 'STO', 'N')
    expect((await brands(st)).find((b) => b.brand === 'STO')?.checked).toBe('N')
  })

  it('answers 2000 for Yunda until the region is synced, which opens it', async () => {
    const st = await stationWithToken(server.app)
    // The refusal carries a code beside the message, so a caller can tell a missing region from
    // other failures and ask for the sync.
    expect((await openBrand(st, 'YUNDA', 'Y')).json()).toMatchObject({ success: false, code: 2000 })

    const provinces = await regions(st, '')
    expect(provinces).toContainEqual({ id: '33', region_name: '浙江省' })
    expect(await regions(st, '33')).toContainEqual({ id: '3301', region_name: '杭州市' })
    expect(await regions(st, '3301')).toContainEqual({ id: '330106', region_name: '西湖区' })
    // A district is the lowest level, so asking below it gives an empty list and not an error.
    expect(await regions(st, '330106')).toEqual([])

    expect((await sync(st, { province: '浙江省', city: '杭州市', area: '西湖区' })).json()).toMatchObject({ success: true })
    expect((await brands(st)).find((b) => b.brand === 'YUNDA')?.checked).toBe('Y')
    // The synced region outlives closing the brand: reopening succeeds here without a second sync.
    await openBrand(st, 'YUNDA', 'N')
    expect((await openBrand(st, 'YUNDA', 'Y')).json().success).toBe(true)
  })

  // The first row is complete, but 朝阳区 is not a district of 杭州市, so it fails at the path lookup.
  // The second has an empty area and is stopped before any lookup.
  it.each([
    [{ province: '浙江省', city: '杭州市', area: '朝阳区' }, '所选省市区不存在，请重新选择'],
    [{ province: '浙江省', city: '杭州市', area: '' }, '省市区输入不完整'],
  ])('refuses the sync %j', async (region, message) => {
    const st = await stationWithToken(server.app)
    expect((await sync(st, region)).json()).toMatchObject({ success: false, message })
  })

  it("refuses another station's code and an unknown brand", async () => {
    const mine = await stationWithToken(server.app)
    const theirs = await stationWithToken(server.app)
    const res = await post(server.app, 'vantorown/openBrand', mine.token, { stageNumber: theirs.stationCode, brand: 'STO', flag: 'Y' })
    expect(res.json()).toMatchObject({ success: false, message: '无权操作该门店数据' })
    // Read with the owner's token, so the refused call is shown to have left the other station's
    // flags untouched.
    expect((await brands(theirs)).every((b) => b.checked === 'N')).toBe(true)
    expect((await openBrand(mine, 'DHL', 'Y')).json()).toMatchObject({ success: false, message: '不支持的快递品牌' })
  })
})
