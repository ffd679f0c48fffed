import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { IPHONE_UA, chromiumPath } from '../e2e/browser'
import { VIDEO_HEIGHT, VIDEO_WIDTH } from '../e2e/fixtures/barcodeVideo'
import { createStation } from '../server/src/accounts'
import { addWaybill, topUpFen } from '../server/src/testing/counterFixtures'
import { buildApp, serve } from './delivery'
import { random } from './scanner.frames'
import { median } from './median'

/**
 * Confirming an intake on a mid-range phone (Chromium at 4× CPU, 150 ms RTT, 1.6 Mbps): from the
 * tap on 确认入库 until "入库成功" shows, on the intake screen with the camera on and aimed at a
 * shelf with no code, so that the decoder works on every frame it takes, against the same screen
 * with no camera. Rounds interleave the two. Goal: at most 1.3× the camera-off median.
 */
const ROUNDS = 5
const GOAL = 1.3
const PHONE = '13900000026'
const PASSWORD = 'bench126'
const INTAKE = 'pages/index/putInStorage/putInStorage'

/** A clip of a shelf's edges and print: bars of every width and no code among them. */
function shelfVideo(dir: string): string {
  const rnd = random(26)
  const luma = Buffer.alloc(VIDEO_WIDTH * VIDEO_HEIGHT)
  const columns = Array.from({ length: VIDEO_WIDTH }, () => (rnd() < 0.3 ? 40 : 200))
  for (let y = 0; y < VIDEO_HEIGHT; y++) {
    const band = Math.floor(y / 24) % 3
    for (let x = 0; x < VIDEO_WIDTH; x++) luma[y * VIDEO_WIDTH + x] = band === 0 ? columns[x]! : Math.floor(90 + rnd() * 120)
  }
  const header = Buffer.from(`YUV4MPEG2 W${VIDEO_WIDTH} H${VIDEO_HEIGHT} F30:1 Ip A1:1 C420jpeg\n`, 'ascii')
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, Buffer.alloc((VIDEO_WIDTH / 2) * (VIDEO_HEIGHT / 2) * 2, 128)])
  const file = path.join(dir, 'shelf.y4m')
  fs.writeFileSync(file, Buffer.concat([header, ...Array.from({ length: 30 }, () => frame)]))
  return file
}

export default async function intakeCameraBench(): Promise<void> {
  const app = await buildApp()
  const served = await serve(app.dir, false)
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-bench-intake-camera-'))
  const base = ['--disable-gpu', '--no-first-run', '--disable-background-networking']
  const browsers: Browser[] = []
  try {
    const deps = served.server.app.deps
    const { stationCode } = await createStation(deps.db, { phone: PHONE, password: PASSWORD, name: '相机驿站' })
    await topUpFen({ deps }, stationCode, 1_000_00)
    const withCamera = await chromium.launch({ executablePath: chromiumPath(), args: [...base, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${shelfVideo(dir)}`] })
    browsers.push(withCamera)
    // No camera at all: the screen says so and decodes nothing.
    const without = await chromium.launch({ executablePath: chromiumPath(), args: base })
    browsers.push(without)

    async function confirm(camera: boolean, waybill: string): Promise<number> {
      await addWaybill({ deps }, { waybill_no: waybill })
      const context = await (camera ? withCamera : without).newContext({
        viewport: { width: 375, height: 667 },
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        userAgent: IPHONE_UA,
        permissions: camera ? ['camera'] : [],
        serviceWorkers: 'block',
      })
      try {
        const page = await context.newPage()
        await page.goto(`${served.url}/`)
        await page.fill('input[name=loginCode]', PHONE)
        await page.fill('input[name=loginPwd]', PASSWORD)
        await page.click('[data-test=login-submit]')
        await page.locator('[data-test=home]').waitFor()
        const cdp = await context.newCDPSession(page)
        await cdp.send('Network.enable')
        await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 })
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
        const intake = page.locator(`[data-page="${INTAKE}"]`)
        await page.evaluate((p) => (location.hash = `#/${p}`), INTAKE)
        await intake.waitFor({ state: 'visible', timeout: 60_000 })
        await intake.locator(`[data-camera=${camera ? 'running' : 'failed'}]`).waitFor({ timeout: 60_000 })
        await intake.locator('input[name=orderBy]').fill(waybill)
        await intake.locator('[data-test=add]').click()
        await intake.locator('[data-test=intake-row]').first().waitFor({ timeout: 60_000 })
        // The decoder settles into its rhythm, as on a screen left open between parcels.
        await page.waitForTimeout(1500)
        const started = Date.now()
        await intake.locator('[data-test=confirm]').click()
        await page.locator('.van-dialog:visible .van-dialog__message', { hasText: '入库成功' }).waitFor({ timeout: 60_000 })
        return Date.now() - started
      } finally {
        await context.close()
      }
    }

    const on: number[] = []
    const off: number[] = []
    for (let i = 0; i < ROUNDS; i++) {
      on.push(await confirm(true, `VT52600000${String(2 * i).padStart(5, '0')}`))
      off.push(await confirm(false, `VT52600000${String(2 * i + 1).padStart(5, '0')}`))
    }
    const ratio = median(on) / median(off)
    console.log(`confirm intake at 4× CPU, 150 ms / 1.6 Mbps, camera on a shelf without a code: median ${median(on)} ms (runs ${on.join(', ')})`)
    console.log(`same with no camera: median ${median(off)} ms (runs ${off.join(', ')}); ratio ${ratio.toFixed(2)}× (goal ≤ ${GOAL}×) ${ratio <= GOAL ? 'ok' : 'MISSED'}`)
  } finally {
    for (const b of browsers) await b.close()
    await served.close()
    app.remove()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
