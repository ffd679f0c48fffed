import { randomUUID } from 'node:crypto'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MAX_BATCH_AGE_MS } from '../../../../contract/batch'
import { announce } from '../../domain/olderCounter'
import type { BillDetail, BillPage } from '../../../../contract/bills'
import type { WaybillQueryResult } from '../../../../contract/track'
import { stationTime } from '../../domain/format'
import { TRACK_STATUS } from '../../domain/track'
import { addWaybill, parcelOf, portable, resultOf, rowsOf, snapshot, topUpFen } from '../../testing/counterFixtures'
import { post, startTestServer, stationWithToken, type TestServer } from '../../testing/testServer'

let server: TestServer
let st: Awaited<ReturnType<typeof stationWithToken>>
const app = () => server.app

const STOCKED = ['VT3100052718461', 'VT3100052718462', 'VT3100052718463']
const FRESH = ['VT3100052718471', 'VT3100052718472']
const PHOTO = JSON.stringify(`data:image/png;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]).toString('base64')}`)

beforeEach(async () => {
  server = await startTestServer()
  st = await stationWithToken(app())
  await topUpFen(app(), st.stationCode, 100_000)
  for (const no of [...STOCKED, ...FRESH]) await addWaybill(app(), { waybill_no: no, reach_payment: 300, agent_payment: 500 })
  await post(app(), 'vantorown/batchStorage', st.token, { waybillNos: STOCKED.map((waybillNo) => ({ brand: 'VANTOR', waybillNo })) })
})
afterEach(() => server.close())

type Station = { token: string; stationCode: string }
const intake = (s: Station, data: Record<string, unknown>, numbers = FRESH) => post(app(), 'vantorown/batchStorage', s.token, { waybillNos: numbers.map((waybillNo) => ({ brand: 'VANTOR', waybillNo })), ...data })

/** Each counter call with a batch of its own, sent as the phone sends it. */
const CALLS: [string, (batch: Record<string, unknown>) => Promise<unknown>][] = [
  ['intake', async (batch) => (await intake(st, batch)).json()],
  ['quick release', async (batch) => (await post(app(), 'vantorown/batchSign', st.token, { waybillSignList: [{ waybillNo: STOCKED[0], signType: 'SIGY_TYPE_NORMAL' }], ...batch })).json()],
  ['return', async (batch) => (await post(app(), 'vantorown/returned', st.token, { waybillNo: STOCKED[1], backType: 'EXP_BACK_03', ...batch })).json()],
  ['photo', async (batch) => (await post(app(), 'vantorown/photoWarehouse', st.token, { waybillNo: STOCKED[2], photoData: PHOTO, ...batch })).json()],
  [
    'stocktake scan',
    async (batch) => {
      const current = JSON.parse((await post(app(), 'vantorown/currentStocktake', st.token, {})).json().result || 'null') as { id: number } | null
      const stocktakeId = current?.id ?? (JSON.parse((await post(app(), 'vantorown/startStocktake', st.token, { shelfId: 0 })).json().result) as { id: number }).id
      return (await post(app(), 'vantorown/scanStocktake', st.token, { stocktakeId, waybillNo: STOCKED[0], ...batch })).json()
    },
  ],
  [
    'arrival',
    async (batch) => {
      const older = (path: string, body: object) =>
        app().inject({ method: 'POST', url: `/tarn-kwq-app/kwqmobile/${path}`, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ accessToken: st.token, ...body }) })
      if ((await parcelOf(app(), st.stationCode, FRESH[0]!)) === undefined) await announce(portable(app()), st.stationCode, [FRESH[0]!])
      const pool = (await older('queryArriveBillPool.action', {})).json().wayBillInfoList as { id: number; wayBillNo: string }[]
      const operationRequestsList = [{ operationId: pool[0]?.id ?? 1, operationStatus: null, operationWayBillNo: FRESH[0] }]
      return (await older('batchArriveWayBill.action', { operationRequestsList, ...batch })).json()
    },
  ],
]

describe('a counter batch sent again under its id', () => {
  it.each(CALLS)('%s: answers what it answered first and changes nothing', async (_call, send) => {
    const batch = { batchId: randomUUID() }
    const first = await send(batch)
    expect(first).toMatchObject({ success: true })
    const after = await snapshot(app())
    expect(await send(batch)).toEqual(first)
    expect(await snapshot(app())).toEqual(after)
  })

  it('answers the first outcomes even where the batch would now be judged otherwise', async () => {
    const batchId = randomUUID()
    const release = () => post(app(), 'vantorown/batchSign', st.token, { waybillSignList: STOCKED.slice(0, 2).map((waybillNo) => ({ waybillNo })), batchId })
    const first = (await release()).json()
    expect(JSON.parse(first.result)).toEqual(STOCKED.slice(0, 2).map((waybillNo) => ({ waybillNo, success: true, message: '签收成功' })))
    expect((await post(app(), 'vantorown/batchSign', st.token, { waybillSignList: [{ waybillNo: STOCKED[0] }] })).json().result).toContain('该运单不在本站库存')
    expect((await release()).json()).toEqual(first)
    expect(await rowsOf(app(), sql<{ n: number }>`SELECT count(*) AS n FROM ledger_entries WHERE type = 'AGENT_WITHHOLD'`)).toEqual([{ n: 2 }])
  })

  it('is applied once when sent many times at once', async () => {
    const batch = { batchId: randomUUID() }
    const replies = await Promise.all(Array.from({ length: 8 }, () => intake(st, batch)))
    const bodies = replies.map((r) => r.json())
    expect(new Set(bodies.map((b) => JSON.stringify(b))).size).toBe(1)
    expect(JSON.parse(bodies[0].result).map((o: { success: boolean }) => o.success)).toEqual([true, true])
    expect(await rowsOf(app(), sql<{ n: number }>`SELECT count(*) AS n FROM track_events WHERE waybill_no = ${FRESH[0]}`)).toEqual([{ n: 1 }])
  })
})

describe('the same id with another batch', () => {
  it.each([
    ['other waybills', { waybillNos: [{ brand: 'VANTOR', waybillNo: FRESH[1] }] }],
    ['another moment', { madeAt: 1 }],
  ])('is refused with %s, and nothing of it is applied', async (_case, change) => {
    const batchId = randomUUID()
    await intake(st, { batchId }, [FRESH[0]!])
    const before = await snapshot(app())
    expect((await intake(st, { batchId, ...change }, [FRESH[0]!])).json()).toMatchObject({ success: false, message: '该批次编号已用于内容不同的另一批，未处理' })
    expect(await snapshot(app())).toEqual(before)
  })

  it('is refused on another call', async () => {
    const batchId = randomUUID()
    await intake(st, { batchId })
    const reply = await post(app(), 'vantorown/returned', st.token, { waybillNo: FRESH[0], batchId })
    expect(reply.json()).toMatchObject({ success: false, message: '该批次编号已用于内容不同的另一批，未处理' })
    expect((await parcelOf(app(), st.stationCode, FRESH[0]!))?.state).toBe('STOCK_IN')
  })

  it("is another station's own", async () => {
    const other = await stationWithToken(app())
    await topUpFen(app(), other.stationCode, 100_000)
    const batchId = randomUUID()
    await intake(st, { batchId }, [FRESH[0]!])
    expect(JSON.parse((await intake(other, { batchId }, [FRESH[1]!])).json().result)).toMatchObject([{ waybillNo: FRESH[1], success: true }])
    expect((await parcelOf(app(), other.stationCode, FRESH[1]!))?.state).toBe('STOCK_IN')
  })
})

describe('a batch refused as a whole', () => {
  it('is not remembered: sent again it is judged again', async () => {
    const batch = { batchId: randomUUID(), shelfId: 4242, shelfLayer: 1 }
    const first = (await intake(st, batch)).json()
    expect(first).toMatchObject({ success: false })
    expect(await rowsOf(app(), sql`SELECT batch_id FROM counter_batches WHERE batch_id = ${batch.batchId}`)).toEqual([])
    expect((await intake(st, batch)).json()).toEqual(first)
  })
})

describe('the id and the moment', () => {
  it.each([
    ['an id too short', { batchId: 'abc' }, '批次编号格式不正确'],
    ['an id with a space', { batchId: 'abc def ghi' }, '批次编号格式不正确'],
    ['a moment without an id', { madeAt: Date.now() }, '批次时间只能随批次编号发送'],
    ['a moment that is no whole number', { batchId: randomUUID(), madeAt: 1.5 }, '批次时间必须是整数'],
  ])('refuses %s', async (_case, batch, message) => {
    expect((await intake(st, batch)).json()).toMatchObject({ success: false, message })
  })

  /** The moments the bill detail, the intake bill list and the track show for a waybill. */
  const shown = async (waybillNo: string) => {
    const detail = resultOf<BillDetail>(await post(app(), 'vantorown/queryWaybillDetail', st.token, { waybillNo }))
    const day = (ms: number) => stationTime(ms).slice(0, 10)
    const now = Date.now()
    const period = { startTime: `${day(now - MAX_BATCH_AGE_MS - 86_400_000)} 00:00:00`, endTime: `${day(now + 86_400_000)} 24:00:00` }
    const list = resultOf<BillPage>(await post(app(), 'vantorown/queryInStorageDetail', st.token, { ...period, isSign: '', waybillNo, offset: 10, limit: 1 }))
    const search = await app().inject({ method: 'POST', url: '/tarn-kwq-app/vantorown/searchExpressWaybillInfo', headers: { authorization: st.token }, payload: { waybillNo } })
    const track = resultOf<WaybillQueryResult>(search).waybillLocusResult!.wayBIllNoLocusList!
    return { detail, item: list.detail.list[0]!, track }
  }

  it('shows the moment a batch was made offline beside its receipt, in the bills and the track', async () => {
    const madeAt = Date.now() - 2 * 3600_000
    await intake(st, { batchId: randomUUID(), madeAt })
    const { detail, item, track } = await shown(FRESH[0]!)
    expect(detail).toMatchObject({ createMadeTime: stationTime(madeAt), operateTime: '' })
    expect(detail.createTime > detail.createMadeTime!).toBe(true)
    expect(item).toMatchObject({ createTime: detail.createTime, createMadeTime: stationTime(madeAt) })
    expect(item).not.toHaveProperty('operateMadeTime')
    expect(track).toEqual([expect.objectContaining({ currentStatus: TRACK_STATUS.intake, madeTime: madeAt })])
    expect(Number(track[0]!.operateTime)).toBeGreaterThan(madeAt)
  })

  it.each([
    ['made just now', () => Date.now() - 1000],
    ['made after its receipt, by a clock ahead', () => Date.now() + 3600_000],
    ['sent without its moment', () => undefined],
  ])('shows one moment for a batch %s', async (_case, madeAt) => {
    await intake(st, { batchId: randomUUID(), madeAt: madeAt() })
    const { detail, track } = await shown(FRESH[0]!)
    expect(detail).not.toHaveProperty('createMadeTime')
    expect(track[0]).not.toHaveProperty('madeTime')
  })

  it('dates a batch no further back than the oldest a batch may wait', async () => {
    await intake(st, { batchId: randomUUID(), madeAt: 0 })
    const { track } = await shown(FRESH[0]!)
    expect(track[0]!.madeTime).toBe(Number(track[0]!.operateTime) - MAX_BATCH_AGE_MS)
  })

  it('shows the moment of a release made offline', async () => {
    const madeAt = Date.now() - 3600_000
    await post(app(), 'vantorown/batchSign', st.token, { waybillSignList: [{ waybillNo: STOCKED[0] }], batchId: randomUUID(), madeAt })
    const released = (await shown(STOCKED[0]!)).detail
    expect(released).toMatchObject({ operateMadeTime: stationTime(madeAt) })
    expect(released).not.toHaveProperty('createMadeTime')
  })

  it('shows no offline moment on a later intake of a waybill taken in offline before', async () => {
    await intake(st, { batchId: randomUUID(), madeAt: Date.now() - 3600_000 }, [FRESH[0]!])
    await post(app(), 'vantorown/batchSign', st.token, { waybillSignList: [{ waybillNo: FRESH[0] }] })
    expect(JSON.parse((await intake(st, {}, [FRESH[0]!])).json().result)).toMatchObject([{ success: true }])
    expect((await shown(FRESH[0]!)).detail).not.toHaveProperty('createMadeTime')
  })
})
