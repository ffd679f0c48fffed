/*
 * Tests the outbox when several tabs of one browser context share it. Batches are made offline on
 * the intake screen, the link is restored, and the requests seen on the context are compared with
 * what the database kept. The first test lets two tabs send at the same time; the second closes a
 * tab while its batch is still unanswered and lets another tab finish. Each test creates its own
 * station, so counts start at zero.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { topUp } from '../server/src/domain/ledger'
import { keptForOffline, openPhone, signIn, startApp, type RunningApp } from './harness'
import { open, screen } from './screens'

const PASSWORD = 'pass-1234'
const INTAKE = 'pages/index/putInStorage/putInStorage'
const INTAKE_CALL = /\/vantorown\/batchStorage$/

let app: RunningApp
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.close()
})

/**
 * Signing in uses the same phone number afterwards, so each test has to pass a number of its own.
 */
async function newStation(phone: string): Promise<string> {
  const { stationCode } = await app.createStation({ phone, password: PASSWORD, name: '多窗口驿站' })
  await topUp(app.sqlite, stationCode, 100_00)
  return stationCode
}

/** Takes `nos` in on the intake screen as one batch, offline; the outbox then holds `waiting` batches. */
async function keepIntake(page: Page, nos: string[], waiting: number): Promise<void> {
  await open(page, INTAKE)
  const intake = screen(page, INTAKE)
  for (const no of nos) {
    await intake.locator('input[name=orderBy]').fill(no)
    await intake.locator('[data-test=add]').click()
    await expect.poll(() => intake.locator('input[name=orderBy]').inputValue()).toBe('')
  }
  await intake.locator('[data-test=confirm]').click()
  // `waiting` is the total for the whole outbox and not for this tab: when b confirms its first
  // batch, it is told to expect 2.
  await expect.poll(() => intake.locator('[data-test=outbox-strip]').innerText()).toBe(`离线：${waiting} 批待发送`)
  // Leaves the intake screen, so that the next call can open it afresh in the same tab.
  await page.goBack()
}

/** Before the outage: the app and the brand rules are on the phone. */
async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => localStorage.getItem('halvo:storage_brandRules') !== null)
  await keptForOffline(page)
}

/**
 * The id travels in the request body, so a batch can be recognised when it is sent again.
 */
const batchIdOf = (request: Request) => (request.postDataJSON() as { data: { batchId: string } }).data.batchId
/**
 * These stations only do intake, so n is the number of times an intake was recorded for the
 * waybill; a batch applied twice would give 2.
 */
const intakeEvents = (station: string) =>
  app.sqlite.prepare("SELECT waybill_no, COUNT(*) AS n FROM track_events WHERE station_code = ? GROUP BY waybill_no ORDER BY waybill_no").all(station)
const keptBatches = (station: string) => (app.sqlite.prepare('SELECT COUNT(*) AS n FROM counter_batches WHERE station_code = ?').get(station) as { n: number }).n

describe('one outbox, several tabs', () => {
  it('two tabs sending at once apply each batch once, in the order it was made', async () => {
    const phone = '13700000081'
    const station = await newStation(phone)
    const phoneA = await openPhone(app)
    try {
      const a = phoneA.page
      await signIn(a, phone, PASSWORD)
      const b = await a.context().newPage()
      await b.goto(`${app.url}/`)
      await b.locator('[data-test=home]').waitFor()
      const sent: string[] = []
      // Listening on the context and not on one page catches the requests of both tabs.
      a.context().on('request', (r) => INTAKE_CALL.test(r.url()) && sent.push(batchIdOf(r)))
      // Replies come slowly, so that both tabs are sending while the other is.
      await a.context().route(INTAKE_CALL, async (route) => {
        // Each call is held for 300 ms, long enough for the other tab to try the same batch if
        // nothing kept the two apart.
        await new Promise((r) => setTimeout(r, 300))
        await route.continue()
      })

      await ready(a)
      await ready(b)
      await a.context().setOffline(true)
      // The batches alternate between the tabs, a, b, a, so sending them in the right order cannot
      // come from either tab handling only its own.
      await keepIntake(a, ['900000000811', '900000000812'], 1)
      await keepIntake(b, ['900000000813'], 2)
      await keepIntake(a, ['900000000814'], 3)
      await expect.poll(() => a.locator('[data-test=outbox-strip]:visible').innerText()).toBe('离线：3 批待发送')

      await a.context().setOffline(false)
      for (const tab of [a, b]) await tab.locator('[data-test=outbox-strip]:visible').waitFor({ state: 'detached', timeout: 30_000 })
      expect(sent).toHaveLength(3)
      // Together with the length of 3, three different ids show that neither tab repeated a batch
      // of the other.
      expect(new Set(sent).size).toBe(3)
      expect(keptBatches(station)).toBe(3)
      expect(intakeEvents(station)).toEqual(['900000000811', '900000000812', '900000000813', '900000000814'].map((waybill_no) => ({ waybill_no, n: 1 })))
      // rowid settles the order of batches received in the same millisecond.
      const made = app.sqlite.prepare('SELECT made_at FROM counter_batches WHERE station_code = ? ORDER BY received_at, rowid').all(station) as { made_at: number }[]
      // The list is copied before sorting, since sort works in place. The comparator is needed
      // because the default sort compares numbers as text.
      expect(made.map((m) => m.made_at)).toEqual([...made.map((m) => m.made_at)].sort((x, y) => x - y))
    } finally {
      await phoneA.close()
    }
  })

  it('a tab closed while its batch is at the server leaves it to the next tab, which sends it again under its id: applied once', async () => {
    const phone = '13700000082'
    const station = await newStation(phone)
    const phoneA = await openPhone(app)
    try {
      const a = phoneA.page
      await signIn(a, phone, PASSWORD)
      await ready(a)
      await a.context().setOffline(true)
      await keepIntake(a, ['900000000821', '900000000822'], 1)
      await keepIntake(a, ['900000000823'], 2)

      const sent: string[] = []
      a.context().on('request', (r) => INTAKE_CALL.test(r.url()) && sent.push(batchIdOf(r)))
      // The promise runs its callback at once, so `reached` is set before the route handler can
      // call it; the exclamation mark tells the type checker so.
      let reached!: () => void
      const atServer = new Promise<void>((r) => (reached = r))
      let held = false
      await a.context().route(INTAKE_CALL, async (route) => {
        // Only the first intake call of tab a is held. Later calls, and those of any other tab,
        // pass straight through.
        if (held || route.request().frame().page() !== a) return route.continue()
        // Set before the first await, so a second call arriving in the meantime cannot be held as
        // well.
        held = true
        // The batch is applied, and its reply never reaches the tab.
        await route.fetch()
        reached()
        // A promise that never settles leaves tab a waiting for its reply until it is closed.
        await new Promise(() => undefined)
      })
      await a.context().setOffline(false)
      await atServer
      // One batch is kept although two are waiting: the second is not sent while the first has no
      // answer.
      expect(keptBatches(station)).toBe(1)

      // The new tab is open and loaded before a closes, so there is a tab left to take the outbox
      // over.
      const b = await a.context().newPage()
      await b.goto(`${app.url}/`)
      await b.locator('[data-test=home]').waitFor()
      await a.close()
      // The first batch is already stored and its repeat adds nothing, so 2 is reached only when
      // the second batch has arrived as well.
      await expect.poll(() => keptBatches(station), { timeout: 30_000 }).toBe(2)
      await b.locator('[data-test=outbox-strip]:visible').waitFor({ state: 'detached', timeout: 30_000 })
      // The three requests are the first batch from a, the same batch again, and then the second
      // one.
      expect(sent).toHaveLength(3)
      expect(sent[1]).toBe(sent[0])
      expect(intakeEvents(station)).toEqual(['900000000821', '900000000822', '900000000823'].map((waybill_no) => ({ waybill_no, n: 1 })))
    } finally {
      await phoneA.close()
    }
  })
})
