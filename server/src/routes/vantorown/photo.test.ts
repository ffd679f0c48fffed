/*
 * Uploads photos through the photoWarehouse call to a test server with its own temporary data dir,
 * then checks that the parcel's photo_path, the files under photos and the station's photo_usage
 * row agree. The setup takes in one parcel before each test and sets small limits, so size and
 * quota cases need only a few kilobytes. Builders make buffers with chosen leading bytes, wrap
 * them as data URLs and send them as JSON text within the body. The last test calls keepPhoto
 * directly instead of the route, which lets it make the database step fail halfway.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { portableSql } from '../../db/portable'
import { attachParcelPhoto, keepPhoto } from '../../domain/photos'
import { giveBack, intake, parcelOf, portable, sign } from '../../testing/counterFixtures'
import { post, startTestServer, stationWithToken, type TestServer } from '../../testing/testServer'

const MAX = 2048
/**
 * Exactly three photos of MAX bytes fit: 3 × 2048 = 6144 bytes, which the refusal message shows as
 * 6 KB.
 */
const QUOTA = 3 * MAX
let server: TestServer
let dataDir: string
let st: Awaited<ReturnType<typeof stationWithToken>>
beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-photo-'))
  server = await startTestServer({ dataDir, photoMaxBytes: MAX, photoQuotaBytes: QUOTA })
  st = await stationWithToken(server.app)
  await intake(server.app, st.token, st.stationCode, [{ brand: 'VANTOR', waybillNo: 'VT3100052718463' }])
})
afterEach(async () => {
  // The server stops before its folder is removed, so nothing it still runs can write there
  // meanwhile.
  await server.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Pads the given start with 7s up to `size`; a start longer than `size` is kept whole, since the
 * padding cannot go below 0. Text is read as latin1 so that each character gives one byte. For
 * example, three leading bytes and a size of 2048 get 2045 bytes of padding.
 */
const bytes = (head: number[] | string, size = 64) => {
  const start = typeof head === 'string' ? Buffer.from(head, 'latin1') : Buffer.from(head)
  return Buffer.concat([start, Buffer.alloc(Math.max(0, size - start.length), 7)])
}
const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0])
const PNG = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const WEBP = bytes('RIFF\x20\x00\x00\x00WEBPVP8 ')
const dataUrl = (buf: Buffer, type = 'image/jpeg') => `data:${type};base64,${buf.toString('base64')}`
/**
 * photoData goes out exactly as given. Callers stringify the data URL themselves, because the call
 * expects JSON text inside the JSON body, and this lets a test send a broken form too.
 */
const upload = (photoData: string, waybillNo = 'VT3100052718463') => post(server.app, 'vantorown/photoWarehouse', st.token, { photoData, waybillNo })
/**
 * A folder that does not exist counts as empty, so a test can look under photos when no upload has
 * succeeded.
 */
const filesUnder = (dir: string): string[] =>
  fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((d) => d.isFile()).map((d) => path.join(d.parentPath, d.name)) : []

describe('vantorown/photoWarehouse', () => {
  it.each([
    ['JPEG', JPEG, 'image/jpeg', 'jpg'],
    ['PNG', PNG, 'image/png', 'png'],
    ['WebP', WEBP, 'image/webp', 'webp'],
  ])('stores a %s photo under the data dir, in a file of its own', async (_kind, buf, type, ext) => {
    // The parcel is released first, so each case also shows that a signed parcel still takes a
    // photo.
    await sign(server.app, st.token, st.stationCode, ['VT3100052718463'])
    const body = (await upload(JSON.stringify(dataUrl(buf, type)))).json()
    expect(body).toMatchObject({ success: true })
    const relative = (await parcelOf(server.app, st.stationCode, 'VT3100052718463'))!.photo_path!
    // The path is kept relative to the data dir, and the file name is 32 hex digits with the
    // extension of the detected kind.
    expect(relative).toMatch(new RegExp(`^photos/${st.stationCode}/[0-9a-f]{32}\\.${ext}$`))
    expect(fs.readFileSync(path.join(dataDir, relative)).equals(buf)).toBe(true)
    // Anything else left under the data dir, such as a partly written copy, would make this list
    // longer.
    expect(filesUnder(dataDir).filter((f) => !f.endsWith('.sqlite'))).toEqual([path.join(dataDir, relative)])
  })

  it('accepts a photo of the full limit and refuses one byte more', async () => {
    // The limit counts decoded bytes: 2048 pass and 2049 do not, although the base64 text of the
    // first is already 2732 characters long.
    expect((await upload(JSON.stringify(dataUrl(bytes([0xff, 0xd8, 0xff], MAX))))).json()).toMatchObject({ success: true })
    expect((await upload(JSON.stringify(dataUrl(bytes([0xff, 0xd8, 0xff], MAX + 1))))).json()).toMatchObject({ success: false, message: '图片不能超过 2 KB' })
  })

  // The GIF names its type truthfully and the plain text claims image/jpeg, yet both get the same
  // answer, so the bytes count and not the declared type. The text '""' is valid JSON for an empty
  // string and has a message of its own.
  it.each([
    ['a GIF', JSON.stringify(dataUrl(bytes('GIF89a'), 'image/gif')), '只支持 JPEG、PNG 或 WebP 图片'],
    ['text claiming to be a JPEG', JSON.stringify(dataUrl(Buffer.from('hello, not a picture'))), '只支持 JPEG、PNG 或 WebP 图片'],
    ['an oversized photo', JSON.stringify(dataUrl(bytes([0xff, 0xd8, 0xff], MAX * 2))), '图片不能超过 2 KB'],
    ['a data URL that is not JSON text', dataUrl(JPEG), '图片数据格式不正确'],
    ['JSON text of a number', '42', '图片数据格式不正确'],
    ['a plain text', JSON.stringify('hello'), '图片数据格式不正确'],
    ['a data URL without base64', JSON.stringify('data:image/jpeg,abc'), '图片数据格式不正确'],
    ['broken base64', JSON.stringify('data:image/jpeg;base64,/9j/4A!!'), '图片数据格式不正确'],
    ['a photo not read yet', '""', '图片为空，请重新选择图片'],
  ])('refuses %s without storing anything', async (_case, photoData, message) => {
    expect((await upload(photoData)).json()).toMatchObject({ success: false, message })
    // A missing parcel would give undefined here and fail, so this also proves that the parcel is
    // still there.
    expect((await parcelOf(server.app, st.stationCode, 'VT3100052718463'))?.photo_path).toBeNull()
    expect(filesUnder(path.join(dataDir, 'photos'))).toEqual([])
  })

  it.each([
    ['not at this station', 'VT0000000000000'],
    ['returned to the network', 'VT3100052718463'],
  ])('refuses a photo for a waybill %s', async (_case, no) => {
    // This runs for both rows, but only the second asks about the returned parcel; the first
    // number was not taken in at all. Both get the same message.
    await giveBack(server.app, st.token, st.stationCode, 'VT3100052718463')
    expect((await upload(JSON.stringify(dataUrl(JPEG)), no)).json()).toMatchObject({ success: false, message: '该运单不在本站库存' })
    expect(filesUnder(path.join(dataDir, 'photos'))).toEqual([])
  })

  it('never builds a file name from the waybill number, and a number with a path in it is refused', async () => {
    expect((await upload(JSON.stringify(dataUrl(JPEG)), '../../escape')).json()).toMatchObject({ success: false, message: '运单号只能包含字母、数字和-' })
    await intake(server.app, st.token, st.stationCode, [{ brand: 'VANTOR', waybillNo: 'VT3100052718463' }])
    expect((await upload(JSON.stringify(dataUrl(JPEG)), 'VT3100052718463')).json()).toMatchObject({ success: true })
    // Matching anywhere in the path also drops files that SQLite keeps beside the database under a
    // longer name, such as a -wal file.
    const files = filesUnder(dataDir).filter((f) => !f.includes('.sqlite'))
    expect(files).toHaveLength(1)
    expect(path.relative(path.join(dataDir, 'photos', st.stationCode), files[0])).toMatch(/^[0-9a-f]{32}\.jpg$/)
  })
})

/** A JPEG of `size` bytes whose content says `n`, so that no two are alike. */
const jpeg = (n: number, size = 64) => {
  const buf = bytes([0xff, 0xd8, 0xff, 0xe0], size)
  // The number fills bytes 4 to 7, behind the leading bytes that mark a JPEG, so the kind is still
  // recognised.
  buf.writeUInt32BE(n, 4)
  return buf
}
const photoOf = (n: number, size?: number) => JSON.stringify(dataUrl(jpeg(n, size)))
/**
 * A station without a usage row counts as 0 bytes, and Number() also takes a count that a driver
 * hands over as text.
 */
const usage = async () => Number((await portable(server.app).get<{ bytes: number }>('SELECT bytes FROM photo_usage WHERE station_code = ?', [st.stationCode]))?.bytes ?? 0)
const photoFiles = () => filesUnder(path.join(dataDir, 'photos'))
/**
 * Call this only for a parcel that has a photo; without one, path.join throws.
 */
const current = async (no = 'VT3100052718463') => path.join(dataDir, (await parcelOf(server.app, st.stationCode, no))!.photo_path!)

describe('one current photo per parcel, within the station quota', () => {
  it('removes the photo a new one replaces, also of photos sent at once', async () => {
    for (const n of [1, 2]) expect((await upload(photoOf(n))).json()).toMatchObject({ success: true })
    expect(photoFiles()).toEqual([await current()])
    expect(fs.readFileSync(await current()).equals(jpeg(2))).toBe(true)

    // The sizes 103 to 108 all differ, so usage equal to the surviving file's size proves that the
    // other photos' bytes were given back. Even held together with the 64 bytes of photo 2 they
    // come to 697, far below the quota, so none may be refused.
    const replies = await Promise.all([3, 4, 5, 6, 7, 8].map((n) => upload(photoOf(n, 100 + n))))
    expect(replies.map((r) => r.json().success)).toEqual(Array(6).fill(true))
    expect(photoFiles()).toEqual([await current()])
    expect(await usage()).toBe(fs.statSync(await current()).size)
  })

  it('refuses photos beyond the quota however many arrive at once', async () => {
    const numbers = Array.from({ length: 10 }, (_, i) => `VT31000527185${String(i).padStart(2, '0')}`)
    await intake(server.app, st.token, st.stationCode, numbers.map((waybillNo) => ({ brand: 'VANTOR', waybillNo })))
    const replies = await Promise.all(numbers.map((no, i) => upload(photoOf(i, MAX), no)))
    const answers = replies.map((r) => r.json() as { success: boolean; message: string })
    // Ten photos ask for 20480 bytes and 6144 are allowed. Which three get in is left open; only
    // their number is fixed.
    expect(answers.filter((a) => a.success)).toHaveLength(3)
    // The set folds the seven refusals into one message, so a failure for some other reason would
    // show up as a second entry.
    expect(new Set(answers.filter((a) => !a.success).map((a) => a.message))).toEqual(new Set(['本站照片空间已满（最多 6 KB），不能再保存照片']))
    expect(photoFiles()).toHaveLength(3)
    expect(await usage()).toBe(QUOTA)

    // A full quota refuses even a smaller replacement, whose bytes are taken before the old photo goes; the old one stays.
    const kept = numbers.find((_, i) => answers[i]!.success)!
    const before = await current(kept)
    // 6144 + 1024 = 7168 is over the quota, although the station would end at 5120 bytes once the
    // old photo was gone.
    expect((await upload(photoOf(99, MAX / 2), kept)).json()).toMatchObject({ success: false })
    expect(await current(kept)).toBe(before)
    expect(photoFiles()).toHaveLength(3)
    expect(await usage()).toBe(QUOTA)
  })

  it('keeps the old photo, and gives its bytes back, when the change that would replace it fails', async () => {
    expect((await upload(photoOf(1))).json()).toMatchObject({ success: true })
    const before = await current()
    const { settings, engine } = server.app.deps
    // There is no request context here, so write simply runs the work it is given.
    const keeping = { sql: portableSql(engine), write: <T>(work: () => Promise<T>) => work(), photoDir: settings.photoDir, quotaBytes: QUOTA }
    const failing = keepPhoto(keeping, st.stationCode, { bytes: jpeg(2), kind: 'jpg' }, async (tx, relative) => {
      // The new path is attached before the error is thrown, so only a rollback can bring the old
      // path back.
      await attachParcelPhoto(tx, st.stationCode, 'VT3100052718463', relative)
      throw new Error('the database went away')
    })
    await expect(failing).rejects.toThrow('the database went away')
    expect(await current()).toBe(before)
    expect(photoFiles()).toEqual([before])
    // 64 is the size of the first photo; 128 would mean that the failed one still holds its bytes.
    expect(await usage()).toBe(64)
  })
})
