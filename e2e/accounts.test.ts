/*
 * Walks a real browser page through account journeys against one running app: registering a
 * station and editing its profile, signing in by SMS code, and opening a brand through the region
 * sync. Each test opens its own phone, drives the screens by their test attributes, and closes the
 * phone in a finally block. What the screens can't show is reached from outside them: verification
 * codes come from the admin command run on the app's data directory, and saved rows are read
 * straight from its database. The helpers at the top wait for the effect of a tap before the next
 * one, since the pickers react with a delay.
 */
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, signIn, startApp, type RunningApp } from './harness'
import { confirmDialog, notice, screen as screenOf } from './screens'

/**
 * The promisified form resolves to an object holding stdout and rejects on a non-zero exit, so a
 * failing admin command fails the journey by itself.
 */
const run = promisify(execFile)

/**
 * Shared by the three tests. Each uses a phone number of its own, so the accounts and outbox
 * messages of one don't get in the way of another.
 */
let app: RunningApp
beforeAll(async () => {
  app = await startApp()
  // The registration journey searches for this network point by part of its name and picks it, so
  // the row must exist before a phone opens the panel.
  app.sqlite
    .prepare("INSERT INTO network_points (code, name, province_code, city_code, county_code) VALUES ('FN-E2E', '杭州西湖一级网点', '33', '3301', '330106')")
    .run()
})
// If startApp fails, app is still undefined here; the optional call keeps that first error from
// being joined by a second one.
afterAll(() => app?.close())

/** The code of the newest message to the phone, read as the operator would: through the admin command. */
async function codeFromOutbox(phone: string): Promise<string> {
  // The command runs as a separate process and finds the messages through the data directory it
  // shares with the app. The overrides come after the spread, so they win over values inherited
  // from the test run.
  const { stdout } = await run('npx', ['tsx', 'server/src/admin.ts', 'outbox', phone, '1'], {
    env: { ...process.env, HALVO_DATA_DIR: app.dataDir, HALVO_DEMO: 'false', HALVO_LOG_LEVEL: 'silent' },
  })
  const code = /验证码是(\d{4})/.exec(stdout)?.[1]
  // There is no retry: the outbox is read once. Callers must first wait for a sign on the screen
  // that the code was sent, such as the countdown or the notice.
  if (!code) throw new Error(`no code in the outbox listing: ${stdout}`)
  return code
}

const screen = (page: Page, path: string) => screenOf(page, `pages/${path}`)

/** Chooses a region down to the street in the picker of the screen, one column after the other. */
async function chooseRegion(host: ReturnType<typeof screen>, names: string[]): Promise<void> {
  await host.locator('[data-test=open-region]').click()
  const picker = host.locator('[data-test=region-picker]')
  for (const [column, name] of names.entries()) {
    // The name is anchored at both ends, with room for white space, because a plain string would
    // also match any longer name containing it. It goes into the pattern unescaped, so a name must
    // hold no regular expression characters.
    await picker.locator(`[data-column="${column}"] .city-picker__choice`, { hasText: new RegExp(`^\\s*${name}\\s*$`) }).click()
  }
  // Exactly one choice may be marked in the last column, and it must be the last name. With four
  // names that is column 3. Confirming before the mark appears could hand over a region without
  // its street.
  await expect.poll(() => picker.locator(`[data-column="${names.length - 1}"] .city-picker__choice--on`).allInnerTexts()).toEqual([expect.stringContaining(names.at(-1)!)])
  await picker.locator('[data-test=region-ok]').click()
}

/** Confirms a time picker opened by the control, at an hour near the top of the column (taps reach only those in view). */
async function pickTime(page: Page, host: ReturnType<typeof screen>, control: string, hour: string): Promise<void> {
  await host.locator(`[data-test=${control}]`).click()
  const picker = host.locator('.van-picker:visible')
  // The search is limited to the first column, the hours, as a later column can hold the same two
  // digits.
  const option = picker.locator('.van-picker-column').first().locator('.van-picker-column__item', { hasText: new RegExp(`^${hour}$`) })
  await option.click()
  await picker.locator('.van-picker__confirm').click()
  // The next call looks for any visible picker. If this one were still closing, two would match
  // and the locator would be ambiguous.
  await picker.waitFor({ state: 'hidden' })
}

// The smallest PNG there is, as a picked file.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

describe('accounts journeys', () => {
  it('registers a station, signs in with it, edits the profile with a picture and a street, and signs out', async () => {
    const phone = await openPhone(app)
    const { page } = phone
    try {
      await screen(page, 'login/login').waitFor()
      await page.getByText('注册', { exact: true }).click()
      const top = screen(page, 'index/register/registerTop')
      await top.locator('input[name=account]').fill('13500001111')
      await top.locator('input[name=password]').fill('abc123')
      await top.locator('[data-test=get-code]').click()
      // The countdown is the sign that the request for a code went through, so the outbox is read
      // only after it.
      await expect.poll(() => top.locator('[data-test=countdown]').allInnerTexts()).toEqual([expect.stringMatching(/^\d+s后重发$/)])
      await top.locator('input[name=verificationCode]').fill(await codeFromOutbox('13500001111'))
      await top.locator('[data-test=register-next]').click()

      const two = screen(page, 'index/register/register')
      await two.waitFor()
      await two.locator('input[name=storeName]').fill('新开驿站一号店')
      await chooseRegion(two, ['浙江省', '杭州市', '西湖区', '文新街道'])
      await two.getByText('浙江省杭州市西湖区文新街道').waitFor()
      await two.locator('input[name=address]').fill('文一西路 1 号')
      await pickTime(page, two, 'open-time', '01')
      await pickTime(page, two, 'close-time', '02')
      // Only the hour was picked, so the minutes stay as the picker opened: 01 becomes 01:00.
      await two.locator('[data-test=open-time]', { hasText: '01:00' }).waitFor()
      // A name no network point has: the panel says so, and its close button closes it.
      await two.locator('[data-test=open-first-net]').click()
      await two.locator('input[name=aname]').fill('没有这个网点')
      await two.locator('[data-test=first-net-empty]').filter({ hasText: '没有找到这个网点' }).waitFor()
      await two.locator('[data-test=first-net-close] .van-search__action').click()
      // The panel has to be gone before the control that opens it is tapped again on the next
      // line.
      await two.locator('.register__panel').waitFor({ state: 'hidden' })
      await two.locator('[data-test=open-first-net]').click()
      await two.locator('input[name=aname]').fill('西湖')
      await two.locator('[data-test=first-net-row]', { hasText: '杭州西湖一级网点' }).click()
      await two.locator('[data-test=open-first-net]', { hasText: '杭州西湖一级网点' }).waitFor()
      await two.locator('input[name=contactPhone]').fill('13600000009')
      await two.locator('input[name=contactName]').fill('李四')
      await two.locator('[data-test=register-submit]').click()
      await notice(page, '注册成功!')

      await screen(page, 'login/login').waitFor()
      await signIn(page, '13500001111', 'abc123')
      await page.locator('[data-test=tab-2]').click()
      const center = screen(page, 'index/userCenter/userCenter')
      await center.locator('[data-test=center-name]', { hasText: '新开驿站一号店' }).waitFor()
      await center.locator('[data-test=center-edit]').click()

      const profile = screen(page, 'index/userProfile/userProfile')
      await profile.getByText('浙江省-杭州市-西湖区-文新街道').waitFor()
      // The wait is registered before the tap and not awaited yet. Started after the tap, it could
      // miss the event and hang until the timeout.
      const chooser = page.waitForEvent('filechooser')
      await profile.locator('[data-test=pick-picture]').click()
      await (await chooser).setFiles({ name: 'shop.png', mimeType: 'image/png', buffer: PNG })
      // Until the profile is saved the picture is a local blob preview; after saving, the user
      // centre shows it as JPEG data.
      await profile.locator('[data-test=profile-picture][src^="blob:"]').waitFor()

      // The street comes from the app's own region table, so its name needn't be written here, and
      // its code serves to check the saved row. The ordering makes the choice the same on every
      // run.
      const street = app.sqlite.prepare("SELECT name, code FROM regions WHERE parent_code = '330108' ORDER BY code LIMIT 1").get() as { name: string; code: string }
      await chooseRegion(profile, ['浙江省', '杭州市', '滨江区', street.name])
      await profile.getByText(`浙江省-杭州市-滨江区-${street.name}`).waitFor()
      // The back key closes the picker on top before it leaves the page; the time picker opens on the time shown.
      await profile.locator('[data-test=close-time]').click()
      const timePicker = profile.locator('.van-picker:visible')
      // The 02 is the closing hour chosen at registration, which shows that the value was stored
      // and loaded again.
      await timePicker.locator('.van-picker-column').first().locator('.van-picker-column__item--selected', { hasText: /^02$/ }).waitFor()
      await page.goBack()
      await timePicker.waitFor({ state: 'hidden' })
      await profile.locator('[data-test=open-region]').click()
      await profile.locator('[data-test=region-picker]').waitFor()
      await page.goBack()
      await profile.locator('[data-test=region-picker]').waitFor({ state: 'hidden' })
      // Going back twice closed two pickers, one each time; the profile page itself must still be
      // there for the edits below.
      await profile.waitFor()
      await profile.locator('input[name=storeName]').fill('新开驿站滨江店')
      await profile.locator('[data-test=profile-save]').click()
      await notice(page, '保存成功')

      await center.locator('[data-test=center-name]', { hasText: '新开驿站滨江店' }).waitFor()
      await center.locator('[data-test=center-picture][src^="data:image/jpeg"]').waitFor()
      // The profile is found through the account's phone number, by way of the station, so the
      // check covers the links between the three tables too.
      const saved = app.sqlite
        .prepare("SELECT p.town_code, p.picture_path, s.name FROM station_profiles p JOIN stations s ON s.code = p.station_code JOIN accounts a ON a.id = s.account_id WHERE a.phone = '13500001111'")
        .get() as { town_code: string; picture_path: string | null; name: string }
      expect(saved).toMatchObject({ town_code: street.code, name: '新开驿站滨江店' })
      // The picked file was a PNG, yet the stored path ends in .jpg.
      expect(saved.picture_path).toMatch(/\.jpg$/)

      await center.locator('[data-test=sign-out]').click()
      expect(await confirmDialog(page)).toEqual({ title: '提示', text: '确定要退出登录吗？' })
      await notice(page, '退出成功')
      const login = screen(page, 'login/login')
      await login.waitFor()
      // Prefilled: the phone from plain storage, the password from the secure store, which answers later.
      await page.waitForFunction(() => {
        // While the login page or a field is absent this gives undefined, which compares as false,
        // so the wait goes on polling instead of throwing.
        const field = (name: string) => (document.querySelector(`[data-page="pages/login/login"] input[name=${name}]`) as HTMLInputElement | null)?.value
        return field('loginCode') === '13500001111' && field('loginPwd') === 'abc123'
      })
      // The brand rules are no account's: they stay for matching offline.
      expect(await page.evaluate(() => Object.keys(localStorage).sort())).toEqual(['halvo:storage_brandRules', 'halvo:storage_loginCode'])
    } finally {
      await phone.close()
    }
  })

  it('signs in with an SMS code', async () => {
    await app.createStation({ phone: '13700002222', password: 'pass-1234', name: '短信登录驿站' })
    const phone = await openPhone(app)
    const { page } = phone
    try {
      await screen(page, 'login/login').waitFor()
      await page.locator('[data-test=sms-login]').click()
      await page.getByText('短信验证登录', { exact: true }).click()
      const sms = screen(page, 'index/resetPassword/resetPassword')
      await sms.locator('input[name=phoneNumber]').fill('13700002222')
      await sms.locator('[data-test=get-code]').click()
      // This notice plays the part the countdown has at registration: the code is looked up only
      // once it is shown.
      await notice(page, '验证码已发送')
      await sms.locator('input[name=verificationCode]').fill(await codeFromOutbox('13700002222'))
      await sms.locator('[data-test=sms-submit]').click()
      await screen(page, 'index/userIndex/userIndex').waitFor()
      // Stored values are wrapped in an object under v. The fallback turns a missing key into
      // undefined, which fails as a plain mismatch rather than as an error inside the page.
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem('halvo:storeName') ?? '{}').v)).toBe('短信登录驿站')
    } finally {
      await phone.close()
    }
  })

  it('opens Yunda through the region sync, a municipality\'s single city chosen by a tap', async () => {
    await app.createStation({ phone: '13700003333', password: 'pass-1234', name: '品牌驿站' })
    const phone = await openPhone(app)
    const { page } = phone
    try {
      await signIn(page, '13700003333', 'pass-1234')
      await page.locator('[data-test=tab-2]').click()
      await screen(page, 'index/userCenter/userCenter').getByText('品牌管理').click()
      const brands = screen(page, 'index/MyExpressBrand/MyExpressBrand')
      // Filtering on 未开通 makes the closed state a precondition; the same brand must read 已开通 at
      // the end.
      await brands.locator('[data-brand=YUNDA]', { hasText: '未开通' }).locator('[data-test=brand-switch]').click()
      await page.locator('.van-dialog').getByText('确定', { exact: true }).click()

      const sync = screen(page, 'index/syncRegion/syncRegion')
      await sync.locator('[data-test=open-sync-picker]').click()
      const columns = sync.locator('.van-picker-column')
      await columns.nth(0).getByText('天津市', { exact: true }).click()
      // The city is tapped although it is the only one. The district column is then merely waited
      // for, not tapped, and 和平区 still ends up in the confirmed area.
      await columns.nth(1).getByText('市辖区', { exact: true }).click()
      await columns.nth(2).getByText('和平区', { exact: true }).waitFor()
      await sync.getByText('确认', { exact: true }).click()
      await sync.locator('[data-test=new-area]', { hasText: '天津市市辖区和平区' }).waitFor()
      await sync.locator('[data-test=sync-submit]').click()
      await notice(page, '修改成功')
      await brands.locator('[data-brand=YUNDA]', { hasText: '已开通' }).waitFor()
    } finally {
      await phone.close()
    }
  })
})
