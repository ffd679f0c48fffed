/*
 * Checks the amounts due that the counter looks up for a list of waybills. The setup leaves three
 * of four parcels in stock: one whose release failed, one never released and one with nothing to
 * collect. The fourth is released and must drop out of the answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AmountDue } from '../../../../contract/counter'
import { addWaybill, intake, resultOf, sign, topUpFen } from '../../testing/counterFixtures'
import { post, startTestServer, stationWithToken, type TestServer } from '../../testing/testServer'

let server: TestServer
let st: Awaited<ReturnType<typeof stationWithToken>>
beforeEach(async () => {
  server = await startTestServer()
  st = await stationWithToken(server.app)
  // The balance is 100 yuan. The first parcel signed needs 101 and fails, the other needs 5 and
  // goes through, so one failure in a batch does not stop the next parcel.
  await topUpFen(server.app, st.stationCode, 100_00)
  await addWaybill(server.app, { waybill_no: 'VT5201314000101', agent_payment: 101_00 })
  await addWaybill(server.app, { waybill_no: 'YT8801234567890', brand: 'YTO', agent_payment: 12_50 })
  await addWaybill(server.app, { waybill_no: '4318652093017', brand: 'YUNDA' })
  await addWaybill(server.app, { waybill_no: 'VT3100052718463', agent_payment: 5_00 })
  await intake(server.app, st.token, st.stationCode, [
    { brand: 'VANTOR', waybillNo: 'VT5201314000101' },
    { brand: 'YTO', waybillNo: 'YT8801234567890' },
    { brand: 'YUNDA', waybillNo: '4318652093017' },
    { brand: 'VANTOR', waybillNo: 'VT3100052718463' },
  ])
  // More than the balance holds: the release fails and the parcel stays, still due.
  await sign(server.app, st.token, st.stationCode, ['VT5201314000101', 'VT3100052718463'])
})
afterEach(() => server.close())

/**
 * A refusal comes back as the raw reply body, so a test can match its success flag; a success
 * without a result counts as an empty list.
 */
const lookUp = async (token: string, waybillNos: unknown) => {
  const reply = await post(server.app, 'vantorown/queryAmountDue', token, { waybillNos })
  // In the order of the numbers, whatever the order asked in.
  return reply.json().success === true ? (resultOf<AmountDue[]>(reply) ?? []) : reply.json()
}

describe('vantorown/queryAmountDue', () => {
  it('answers what each parcel at the station has due, failed releases included, and skips the rest', async () => {
    // Released, unknown, empty and overlong numbers are left out one by one, without refusing the
    // lookup. Amounts come in yuan, so 1250 fen read 12.5.
    expect(await lookUp(st.token, ['VT5201314000101', 'YT8801234567890', '4318652093017', 'VT3100052718463', 'VT0000000000000', '', 'X'.repeat(200)])).toEqual([
      { waybillNo: '4318652093017', totalPayment: 0 },
      { waybillNo: 'VT5201314000101', totalPayment: 101 },
      { waybillNo: 'YT8801234567890', totalPayment: 12.5 },
    ])
  })

  it('answers only for the token\'s own station', async () => {
    const other = await stationWithToken(server.app, { phone: '13900000002', name: '另一驿站' })
    expect(await lookUp(other.token, ['VT5201314000101'])).toEqual([])
  })

  it('refuses a body that is malformed as a whole', async () => {
    expect(await lookUp(st.token, 'VT5201314000101')).toMatchObject({ success: false })
  })
})
