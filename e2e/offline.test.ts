/*
 * Runs a counter through a network outage: one phone takes parcels in, releases them and sends one
 * back while offline, and the three batches it kept go out when the link returns. The same work is
 * then done for a second station by calling the server's domain functions directly, and the
 * database rows of the two stations are compared. Both stations live in one app and one database,
 * so the setup gives them equal amounts, equal credit and one parcel already in stock. The phone's
 * requests to the counter endpoints are recorded from before sign-in, which lets the test check
 * what was sent, when and in what order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { RETURN_REASONS } from '../contract/returnReasons'
import { topUp } from '../server/src/domain/ledger'
import { release, sendBack, stationRef, takeIn } from '../server/src/domain/parcels'
import { keptForOffline, openPhone, signIn, startApp, type RunningApp } from './harness'
import { open, screen } from './screens'

const PASSWORD = 'pass-1234'
const OFFLINE = { phone: '13700000061', name: '断网驿站' }
const ONLINE = { phone: '13700000062', name: '在线驿站' }
/**
 * The text picks the entry in the phone's action sheet and the code goes to sendBack for the other
 * station, so taking both from one record keeps the two returns on the same reason.
 */
const REFUSED = RETURN_REASONS.find((r) => r.text === '收方客户拒收')!

// The same five parcels for each station (a waybill is in one station's care): the first two are released, the third goes back.
const AMOUNTS = [{ reach_payment: 5_00 }, { agent_payment: 20_00 }, { reach_payment: 8_00 }, {}, { agent_payment: 3_00 }]
/**
 * The index becomes the last digit: prefix '1' with index 2 gives 910000000003. Ordering by
 * waybill number therefore follows the order of AMOUNTS, as long as the list stays under ten
 * entries.
 */
const numbers = (prefix: string) => AMOUNTS.map((_, i) => `9${prefix}000000000${i + 1}`)
const OFF = numbers('1')
const ON = numbers('2')
/** In stock before the outage; another clerk hands it over while this phone is offline, so its offline release is refused. */
const OFF_TAKEN = '930000000001'
/**
 * Plays the part of OFF_TAKEN at the online station: released once first, then put in a later
 * release that has to be refused.
 */
const ON_TAKEN = '930000000002'

const INTAKE = 'pages/index/putInStorage/putInStorage'
const QUICK = 'pages/index/cutStorage/quickStorage'
const RETURN = 'pages/index/returnOrder/returnOrder1'
/**
 * The captured group is the call's name, as recorded in `sent`. The pattern is anchored at the
 * end, so a URL with a query string would not be counted.
 */
const COUNTER_CALLS = /\/vantorown\/(batchStorage|batchSign|returned)$/

let app: RunningApp
let offStation: string
let onStation: string

beforeAll(async () => {
  app = await startApp()
  offStation = (await app.createStation({ ...OFFLINE, password: PASSWORD })).stationCode
  onStation = (await app.createStation({ ...ONLINE, password: PASSWORD })).stationCode
  // One index feeds both stations, so OFF[i] and ON[i] carry the same amounts; the comparison at
  // the end depends on that pairing.
  for (const [i, amounts] of AMOUNTS.entries()) {
    await app.addWaybill({ waybill_no: OFF[i], ...amounts })
    await app.addWaybill({ waybill_no: ON[i], ...amounts })
  }
  // The ledger comparison includes balance_after, so both stations must start from the same
  // credit.
  await topUp(app.sqlite, offStation, 100_00)
  await topUp(app.sqlite, onStation, 100_00)
  // Both parcels must be in stock before the test starts, since each is released once by a direct
  // call and then again in a batch.
  for (const [station, no] of [[offStation, OFF_TAKEN], [onStation, ON_TAKEN]]) {
    await app.addWaybill({ waybill_no: no, agent_payment: 4_00 })
    await takeIn(app.sqlite, (await stationRef(app.sqlite, station))!, [{ brand: 'VANTOR', waybillNo: no }])
  }
})
afterAll(async () => {
  await app?.close()
})

/** A station's stock, ledger and track with its own numbers put as their place in the list, to set two stations side by side. */
function books(station: string, nos: string[]) {
  // Turns a number into its index: with OFF, 910000000003 becomes 2. A number outside the list
  // becomes -1, which is how the check made during the outage drops the row of OFF_TAKEN. Null
  // stays null, for ledger entries that belong to no waybill.
  const place = (no: string | null) => (no === null ? null : nos.indexOf(no))
  const rows = <T>(sql: string) => app.sqlite.prepare(sql).all(station) as T[]
  // Ledger and track are read in id order, so comparing two stations also compares the order in
  // which rows were written. Ids are used for sorting but not selected, because they differ
  // between stations sharing the tables.
  return {
    stock: rows<{ waybill_no: string; state: string; total_payment: number; reach_withheld: number; back_type: string }>(
      'SELECT waybill_no, state, total_payment, reach_withheld, back_type FROM parcels WHERE station_code = ? ORDER BY waybill_no',
    ).map((p) => ({ ...p, waybill_no: place(p.waybill_no) })),
    ledger: rows<{ type: string; amount: number; balance_after: number; waybill_no: string | null }>(
      'SELECT type, amount, balance_after, waybill_no FROM ledger_entries WHERE station_code = ? ORDER BY id',
    ).map((e) => ({ ...e, waybill_no: place(e.waybill_no) })),
    track: rows<{ waybill_no: string; status: string }>('SELECT waybill_no, status FROM track_events WHERE station_code = ? ORDER BY id').map((e) => ({
      ...e,
      waybill_no: place(e.waybill_no),
    })),
  }
}

const strip = (page: Page, path: string) => screen(page, path).locator('[data-test=outbox-strip]')

async function addTyped(page: Page, path: string, no: string): Promise<void> {
  const s = screen(page, path)
  await s.locator('input[name=orderBy]').fill(no)
  await s.locator('[data-test=add]').click()
  // The emptied field is the sign that the number was taken; filling in the next one earlier could
  // overwrite it.
  await expect.poll(() => s.locator('input[name=orderBy]').inputValue()).toBe('')
}

describe('the counter through an outage', () => {
  it('takes in, releases and returns offline, survives a reload, and sends each batch once, in order, when the link returns', async () => {
    const phone = await openPhone(app)
    const sent: { call: string; batchId: string }[] = []
    // Counts requests as they are issued, whether or not a reply comes, so the empty list expected
    // during the outage means that no send was recorded.
    phone.page.on('request', (request) => {
      const call = COUNTER_CALLS.exec(request.url())?.[1]
      if (call) sent.push({ call, batchId: (request.postDataJSON() as { data: { batchId: string } }).data.batchId })
    })
    try {
      const { page } = phone
      await signIn(page, OFFLINE.phone, PASSWORD)
      // The brand rules and the app itself are on the phone before the link drops.
      await page.waitForFunction(() => localStorage.getItem('halvo:storage_brandRules') !== null)
      await keptForOffline(page)
      await page.context().setOffline(true)

      await open(page, INTAKE)
      for (const no of OFF) await addTyped(page, INTAKE, no)
      await screen(page, INTAKE).locator('[data-test=confirm]').click()
      await expect.poll(() => screen(page, INTAKE).locator('[data-test=intake-pending-row]').count()).toBe(5)
      expect(await screen(page, INTAKE).locator('[data-test=intake-pending-row]').first().innerText()).toContain('待发送')
      // The strip counts batches, not parcels: five parcels confirmed together are one batch.
      await expect.poll(() => strip(page, INTAKE).innerText()).toBe('离线：1 批待发送')

      await page.goBack()
      await open(page, QUICK)
      // OFF_TAKEN is still in stock on the server at this point. The phone queues its release
      // first and the other clerk's release follows below, so the conflict shows only when the
      // batch is sent.
      for (const no of [...OFF.slice(0, 2), OFF_TAKEN]) await addTyped(page, QUICK, no)
      await screen(page, QUICK).locator('[data-test=confirm]').click()
      await expect.poll(() => screen(page, QUICK).locator('[data-test=release-row]').count()).toBe(0)
      await expect.poll(() => strip(page, QUICK).innerText()).toBe('离线：2 批待发送')

      await page.goBack()
      await open(page, RETURN)
      const back = screen(page, RETURN)
      await back.locator('input[name=orderNumber]').fill(OFF[2])
      await back.locator('[data-test=reason]').click()
      // The pattern is anchored at both ends so that a longer reason containing the same words is
      // not picked.
      await page.locator('.van-action-sheet__item', { hasText: new RegExp(`^${REFUSED.text}$`) }).click()
      await back.locator('[data-test=confirm]').click()
      await expect.poll(() => back.locator('input[name=orderNumber]').inputValue()).toBe('')
      await expect.poll(() => strip(page, RETURN).innerText()).toBe('离线：3 批待发送')
      expect(sent).toEqual([])
      await release(app.sqlite, (await stationRef(app.sqlite, offStation))!, [OFF_TAKEN])

      await page.reload()
      // The reload opens the screen it was on.
      const shown = page.locator('[data-test=outbox-strip]:visible')
      await expect.poll(() => shown.innerText(), { timeout: 30_000 }).toBe('离线：3 批待发送')
      // Nothing of the outage has reached the server.
      expect(books(offStation, OFF).stock.filter((p) => p.waybill_no !== null && p.waybill_no >= 0)).toEqual([])

      // No button is pressed after this; the waiting batches have to go out by themselves.
      await page.context().setOffline(false)
      // What was sent is gone from the strip; the release another clerk made first is listed as refused.
      await expect.poll(() => shown.innerText(), { timeout: 30_000 }).toBe('1 件未被接受，查看')
      // Intake has to come first, because the parcels released and returned afterwards enter the
      // station's stock only through it.
      expect(sent.map((s) => s.call)).toEqual(['batchStorage', 'batchSign', 'returned'])
      // Three calls with three different ids mean that no batch was sent a second time.
      expect(new Set(sent.map((s) => s.batchId)).size).toBe(3)
      await shown.locator('[data-test=outbox-refusals]').click()
      const refused = page.locator('[data-test=outbox-refusal]:visible')
      await expect.poll(() => refused.allInnerTexts()).toEqual([expect.stringContaining(`出库 ${OFF_TAKEN}`)])
      await page.locator('[data-test=outbox-refusals-clear]').click()
      await shown.waitFor({ state: 'detached' })
    } finally {
      await phone.close()
    }

    // The same work at another station, online; the counter lists send newest first.
    const ref = (await stationRef(app.sqlite, onStation))!
    // Stands for the other clerk's release, made before the intake here just as it reached the
    // server before the phone's batches there.
    await release(app.sqlite, ref, [ON_TAKEN])
    // The list is copied before reversing, because reverse works in place and ON is still read by
    // index below.
    await takeIn(app.sqlite, ref, [...ON].reverse().map((waybillNo) => ({ brand: 'VANTOR', waybillNo })))
    // Newest first again: typed as ON[0], ON[1], ON_TAKEN, sent the other way round. The first
    // result is thus the one for ON_TAKEN, which has already left stock.
    expect((await release(app.sqlite, ref, [ON_TAKEN, ON[1], ON[0]]))[0]).toMatchObject({ success: false })
    await sendBack(app.sqlite, ref, ON[2], REFUSED.code)
    const offline = books(offStation, [...OFF, OFF_TAKEN])
    // Rows come in waybill order, so the five numbers starting with 91 precede OFF_TAKEN, which
    // starts with 93. The two SIGN states at the front are the offline releases, and the last one
    // is the other clerk's.
    expect(offline.stock.map((p) => p.state)).toEqual(['SIGN', 'SIGN', 'SEND_BACK', 'STOCK_IN', 'STOCK_IN', 'SIGN'])
    expect(offline).toEqual(books(onStation, [...ON, ON_TAKEN]))
  })
})
