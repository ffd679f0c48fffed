/*
 * Builds and serves the app once, with one station made and topped up for both measurements. The
 * first loads the app's own call modules into this process through Vite, over in-memory stores,
 * and times them against the running server. The second drives a real Chromium page, writes
 * batches into the page's IndexedDB while it is offline, and times the app sending them after a
 * reload. They run one after the other on the same station, so each uses waybill prefixes of its
 * own.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { createServer as createViteServer } from 'vite'
// Not the journeys' harness, which registers test hooks on import.
import { STATION_TIME_ZONE } from '../contract/stationZone'
import { createStation } from '../server/src/accounts'
import { topUp } from '../server/src/domain/ledger'
import { buildApp, serve } from './delivery'
import { signIn } from './intake'
import { median } from './median'

/**
 * The outbox's cost and its delivery. First, the intake of 100 scans through the app's own call code with the
 * outbox in its path, against the same intake sent as it was before the outbox, alternating in one run, fresh
 * numbers each time (goal: ≤ 1.1×). Then 50 batches of 20 waybills left in the outbox by an outage, sent as
 * the app starts on the throttled phone link of the delivery benchmarks (150 ms RTT, 1.6 Mbps): the time until
 * the strip has gone.
 */
const here = path.dirname(fileURLToPath(import.meta.url))
const SCANS = 100
const ROUNDS = 15
const GOAL = 1.1
const QUEUED = 50
const PER_BATCH = 20
const PHONE = '13900000071'
const PASSWORD = 'bench123'

type Entries = { brand: string; waybillNo: string }[]
/**
 * Each number has 12 digits: a 9, the prefix, and the index padded to fill the rest. Prefix 200
 * gives 920000000000 to 920000000099 for 100 scans. Prefixes in use must not overlap, or a batch
 * would repeat earlier waybills.
 */
const entries = (prefix: string, count: number): Entries =>
  Array.from({ length: count }, (_, i) => ({ brand: 'VANTOR', waybillNo: `9${prefix}${String(i).padStart(11 - prefix.length, '0')}` }))

async function onlineCost(base: string, stationCode: string, token: string): Promise<void> {
  // The app's code reads the browser's link state and device; Node 20 has no navigator of its own.
  if (typeof navigator === 'undefined') Object.defineProperty(globalThis, 'navigator', { value: { onLine: true, userAgent: 'bench', language: 'zh-CN' }, configurable: true })
  const vite = await createViteServer({ configFile: path.resolve(here, '../vite.config.ts'), server: { middlewareMode: true, hmr: false }, appType: 'custom', logLevel: 'silent' })
  try {
    // One Vite server loads all the modules, so they share instances: the store, outbox device and
    // URL set below are the ones the call code sees. They must be set before the first intake is
    // sent.
    const load = <T>(id: string) => vite.ssrLoadModule(id) as Promise<T>
    const kv = await load<typeof import('../app/platform/kvStore')>('@/platform/kvStore')
    kv.useKeyValueStore(kv.memoryKeyValueStore({ accessToken: token, account: PHONE, stationCode }))
    const device = await load<typeof import('../app/platform/outbox')>('@/platform/outbox')
    device.useOutboxDevice({ store: device.memoryOutboxStore(), lock: device.memoryTabLock() })
    ;(await load<typeof import('../app/start/environments')>('@/start/environments')).appGlobal.url = `${base}/tarn-kwq-app/`
    const counter = await load<typeof import('../app/calls/counter')>('@/calls/counter')
    const gateway = await load<typeof import('../app/pages/store')>('@/pages/store')
    const { counterCalls } = await load<typeof import('../contract/calls/counter')>('@contract/calls/counter')

    // The reply must hold one result per scan, so a quick refusal or a partial answer is not taken
    // for a fast intake.
    const taken = (reply: { ok: boolean; result?: unknown }) => {
      if (!reply.ok || !Array.isArray(reply.result) || reply.result.length !== SCANS) throw new Error('bench intake was not taken in')
    }
    const withOutbox = (list: Entries) =>
      new Promise<void>((resolve, reject) =>
        counter.submitIntake(list, (reply) => {
          // A kept reply means the batch stayed in the outbox instead of being answered by the
          // server, so its time would say nothing of an online intake.
          if ('kept' in reply) return reject(new Error('kept while online'))
          taken(reply)
          resolve()
        }),
      )
    const before = (list: Entries) =>
      new Promise<void>((resolve) =>
        gateway.callServer(counterCalls.batchStorage, { waybillNos: list, stageCode: stationCode }, (reply) => {
          taken(reply)
          resolve()
        }),
      )
    const timed = async (send: (list: Entries) => Promise<void>, list: Entries) => {
      const started = performance.now()
      await send(list)
      return performance.now() - started
    }
    // One unrecorded intake each way, so that first-use costs fall outside the medians.
    await timed(before, entries('90', SCANS))
    await timed(withOutbox, entries('91', SCANS))
    const a: number[] = []
    const b: number[] = []
    // Both ways run in each round, so a slow spell of the machine falls on both. Round 7 uses
    // prefixes 207 and 307.
    for (let round = 0; round < ROUNDS; round++) {
      a.push(await timed(before, entries(`2${String(round).padStart(2, '0')}`, SCANS)))
      b.push(await timed(withOutbox, entries(`3${String(round).padStart(2, '0')}`, SCANS)))
    }
    const ratio = median(b) / median(a)
    console.log(`online intake of ${SCANS} scans: before ${median(a).toFixed(1)} ms, with the outbox ${median(b).toFixed(1)} ms (median of ${ROUNDS})`)
    console.log(`ratio ${ratio.toFixed(2)}× (goal ≤ ${GOAL}×) ${ratio <= GOAL ? 'OK' : 'OVER'}`)
  } finally {
    await vite.close()
  }
}

async function queuedDelivery(url: string, stationCode: string): Promise<void> {
  const browser = await chromium.launch({ executablePath: process.env.HALVO_CHROMIUM || '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
  try {
    // Service workers are blocked so that none can answer the reload from a cache in place of the
    // throttled link.
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: STATION_TIME_ZONE, serviceWorkers: 'block' })
    const page = await context.newPage()
    await page.goto(`${url}/`)
    await page.fill('input[name=loginCode]', PHONE)
    await page.fill('input[name=loginPwd]', PASSWORD)
    await page.click('[data-test=login-submit]')
    await page.locator('[data-test=home]').waitFor()
    // The page goes offline before the rows are written, so it cannot send them while the queue is
    // still being filled.
    await context.setOffline(true)
    // The outage's work, as the outbox keeps it: oldest first, each with its own id and moment.
    const batches = Array.from({ length: QUEUED }, (_, i) => ({
      id: `bench-batch-${i}`,
      account: PHONE,
      station: stationCode,
      kind: 'intake',
      data: { waybillNos: entries(`5${String(i).padStart(2, '0')}`, PER_BATCH), stageCode: stationCode },
      madeAt: Date.now() - (QUEUED - i) * 1000,
    }))
    await page.evaluate(
      (list) =>
        new Promise<void>((resolve, reject) => {
          // Opened without a version, which takes the database as it stands. The app must already
          // have created it with its batches store, or the transaction below has nothing to open.
          const open = indexedDB.open('halvo-outbox')
          open.onerror = () => reject(open.error)
          open.onsuccess = () => {
            const tx = open.result.transaction('batches', 'readwrite')
            for (const b of list) tx.objectStore('batches').add(b)
            // Waits for the whole transaction rather than the single adds, so all 50 batches are
            // committed before the page reloads.
            tx.oncomplete = () => resolve()
            tx.onerror = () => reject(tx.error)
          }
        }),
      batches,
    )
    await context.setOffline(false)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    // Throughput is in bytes per second, hence the division by 8: 1.6 Mbps down becomes 209,715
    // bytes and 750 kbps up becomes 96,000.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 })
    // The clock starts before the reload, so loading the app over the slow link is part of the
    // figure, and of the time per batch: 20 s in all would print as 400 ms a batch.
    const started = Date.now()
    await page.reload()
    await page.locator('[data-test=home]').waitFor()
    // Waiting for the strip to show first keeps the detached wait from passing before the app has
    // drawn it. If it is not seen within 60 s, the run goes on to that wait.
    await page.locator('[data-test=outbox-strip]').waitFor({ state: 'visible', timeout: 60_000 }).catch(() => undefined)
    await page.locator('[data-test=outbox-strip]').waitFor({ state: 'detached', timeout: 600_000 })
    const elapsed = Date.now() - started
    console.log(`${QUEUED} queued batches of ${PER_BATCH} sent on the throttled link: ${(elapsed / 1000).toFixed(1)} s from the restart, ${(elapsed / QUEUED).toFixed(0)} ms a batch`)
  } finally {
    await browser.close()
  }
}

export default async function outboxBench(): Promise<void> {
  const app = await buildApp()
  const served = await serve(app.dir, false)
  try {
    const { db, sqlite } = served.server.app.deps
    const { stationCode } = await createStation(db, { phone: PHONE, password: PASSWORD, name: '基准驿站' })
    await topUp(sqlite, stationCode, 100_000_000)
    const token = await signIn(served.url, PHONE, PASSWORD)
    await onlineCost(served.url, stationCode, token)
    await queuedDelivery(served.url, stationCode)
  } finally {
    // The server stops before the built app that it serves is removed.
    await served.close()
    app.remove()
  }
}
