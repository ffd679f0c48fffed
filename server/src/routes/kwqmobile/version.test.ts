/*
 * Checks app updates from three sides: the phone's version call, the comparison of version
 * numbers, and the admin command that publishes a version. The first group publishes through the
 * domain into a running test server. The command group never calls that server; it runs `runAdmin`
 * on a database file in a temporary folder and reads the stored rows back. In both, `isUpdate` is
 * Y for a version that is offered and N for one that is pushed.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { portable } from '../../testing/counterFixtures'
import { runAdmin } from '../../admin'
import { openDatabase } from '../../db/database'
import { compareVersions, publishVersion } from '../../domain/appVersions'
import { startTestServer, type TestServer } from '../../testing/testServer'

let server: TestServer
beforeEach(async () => {
  server = await startTestServer()
})
afterEach(() => server.close())

const check = async (appVersion: string, mobileSystem = 'Android') =>
  (
    await server.app.inject({
      method: 'POST',
      url: '/tarn-kwq-app/kwqmobile/versionCotrol',
      payload: { appId: 'KWQ-APP', appName: 'Halvoapp', appVersion, mobileSystem, terminalInfo: {} },
    })
  ).json()

/**
 * Words and address are built from the version, so a reply shows which published version it came
 * from.
 */
const publish = (version: string, isUpdate: 'Y' | 'N', systems: ('Android' | 'IOS')[] = ['Android', 'IOS']) =>
  publishVersion(portable(server.app), { systems, version, isUpdate, words: `${version} 修复了若干问题`, address: `https://dl.example.com/halvo-${version}.apk` })

describe('kwqmobile/versionCotrol', () => {
  it('answers without a token, with nothing to do while no version is published', async () => {
    // An empty `isUpdate` is the answer for nothing to do, and the status is still 200.
    expect(await check('1.0.2.3')).toMatchObject({ status: 200, pmaResult: { isUpdate: '', updateWords: '', updateAddress: '' } })
  })

  it.each([
    ['a newer version offered', '1.0.3', 'Y', '1.0.2.3', 'Y'],
    ['a newer version pushed', '1.0.10.0', 'N', '1.0.2.3', 'N'],
    ['the same version', '1.0.2.3', 'Y', '1.0.2.3', ''],
    ['an older version', '1.0.2', 'N', '1.0.2.3', ''],
  ] as const)('%s', async (_, published, mode, appVersion, expected) => {
    await publish(published, mode)
    const reply = await check(appVersion)
    expect(reply.status).toBe(200)
    expect(reply.pmaResult.isUpdate).toBe(expected)
    if (expected) expect(reply.pmaResult).toEqual({ isUpdate: mode, updateWords: `${published} 修复了若干问题`, updateAddress: `https://dl.example.com/halvo-${published}.apk` })
  })

  it('answers each system with its own latest version', async () => {
    // 1.3.0 is the highest version overall but was published for IOS only, so Android must still
    // be answered with 1.2.0.
    await publish('1.1.0', 'Y', ['IOS'])
    await publish('1.2.0', 'N', ['Android'])
    await publish('1.3.0', 'Y', ['IOS'])
    expect((await check('1.0.2.3', 'IOS')).pmaResult).toMatchObject({ isUpdate: 'Y', updateWords: '1.3.0 修复了若干问题' })
    expect((await check('1.0.2.3', 'Android')).pmaResult).toMatchObject({ isUpdate: 'N', updateWords: '1.2.0 修复了若干问题' })
  })

  it('names the field of a bad body', async () => {
    const reply = (await server.app.inject({ method: 'POST', url: '/tarn-kwq-app/kwqmobile/versionCotrol', payload: { appId: 'KWQ-APP' } })).json()
    expect(reply).toMatchObject({ status: -1, message: '版本号不能为空' })
  })
})

describe('compareVersions', () => {
  it.each([
    ['1.0.2.3', '1.0.2.3', 0],
    ['1.0.3', '1.0.2.3', 1],
    ['1.0.10', '1.0.9', 1],
    ['1.0', '1.0.0.0', 0],
    ['1.0.2', '1.0.2.1', -1],
    ['x.1', '0.1', 0],
  ])('%s against %s is %i', (a, b, sign) => expect(compareVersions(a, b)).toBe(sign))
})

describe('npm run admin -- publish-version', () => {
  let dir: string
  // Each test gets its own folder, so rows published by one cannot show up in another. The console
  // is muted because the command prints its result.
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-admin-'))
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
  })
  afterEach(() => {
    vi.restoreAllMocks()
    fs.rmSync(dir, { recursive: true, force: true })
  })
  const env = () => ({ HALVO_DATA_DIR: dir, HALVO_DEMO: 'false', HALVO_LOG_LEVEL: 'silent' })
  // The file is opened anew for each reading and closed in `finally`, so no handle is left open
  // when the folder is deleted after the test.
  const published = () => {
    const opened = openDatabase(path.join(dir, 'halvo.sqlite'))
    try {
      return opened.sqlite.prepare('SELECT mobile_system, version, is_update, words, address FROM app_versions ORDER BY id').all()
    } finally {
      opened.sqlite.close()
    }
  }

  it('publishes for both systems, or for the one named', async () => {
    // Everything after the address is joined with spaces into the words. Without `--system` one
    // command writes two rows, so together with the IOS-only call below there are three.
    expect(await runAdmin(['publish-version', '1.0.3.0', 'Y', 'https://dl.example.com/halvo.apk', '修复了', '若干问题'], env())).toBe(0)
    expect(await runAdmin(['publish-version', '--system=IOS', '1.0.4', 'N', 'https://apps.example.com/halvo', '必须更新'], env())).toBe(0)
    expect(published()).toEqual([
      { mobile_system: 'Android', version: '1.0.3.0', is_update: 'Y', words: '修复了 若干问题', address: 'https://dl.example.com/halvo.apk' },
      { mobile_system: 'IOS', version: '1.0.3.0', is_update: 'Y', words: '修复了 若干问题', address: 'https://dl.example.com/halvo.apk' },
      { mobile_system: 'IOS', version: '1.0.4', is_update: 'N', words: '必须更新', address: 'https://apps.example.com/halvo' },
    ])
  })

  // Each row breaks a single argument and keeps the others valid, so the refusal can only come
  // from that one.
  it.each([
    ['a plain HTTP address', ['1.0.3', 'Y', 'http://dl.example.com/halvo.apk', '说明']],
    ['a script address', ['1.0.3', 'Y', 'javascript:alert(1)', '说明']],
    ['a mode other than Y or N', ['1.0.3', 'YES', 'https://dl.example.com/halvo.apk', '说明']],
    ['a version that is not numbers', ['v1.0.3', 'Y', 'https://dl.example.com/halvo.apk', '说明']],
    ['no words', ['1.0.3', 'Y', 'https://dl.example.com/halvo.apk']],
    ['an unknown system', ['--system=Web', '1.0.3', 'Y', 'https://dl.example.com/halvo.apk', '说明']],
  ])('refuses %s and publishes nothing', async (_, args) => {
    // A refusal is exit code 1 and not a thrown error; the empty table shows that the arguments
    // are checked before anything is stored.
    expect(await runAdmin(['publish-version', ...args], env())).toBe(1)
    expect(published()).toEqual([])
  })
})
