import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { giveBack, intake, parcelOf, sign } from '../../testing/counterFixtures'
import { post, startTestServer, stationWithToken, type TestServer } from '../../testing/testServer'

const MAX = 2048
let server: TestServer
let dataDir: string
let st: Awaited<ReturnType<typeof stationWithToken>>
beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-photo-'))
  server = await startTestServer({ dataDir, photoMaxBytes: MAX })
  st = await stationWithToken(server.app)
  await intake(server.app, st.token, st.stationCode, [{ brand: 'VANTOR', waybillNo: 'VT3100052718463' }])
})
afterEach(async () => {
  await server.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

const bytes = (head: number[] | string, size = 64) => {
  const start = typeof head === 'string' ? Buffer.from(head, 'latin1') : Buffer.from(head)
  return Buffer.concat([start, Buffer.alloc(Math.max(0, size - start.length), 7)])
}
const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0])
const PNG = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const WEBP = bytes('RIFF\x20\x00\x00\x00WEBPVP8 ')
const dataUrl = (buf: Buffer, type = 'image/jpeg') => `data:${type};base64,${buf.toString('base64')}`
const upload = (photoData: string, waybillNo = 'VT3100052718463') => post(server.app, 'vantorown/photoWarehouse', st.token, { photoData, waybillNo })
const filesUnder = (dir: string): string[] =>
  fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((d) => d.isFile()).map((d) => path.join(d.parentPath, d.name)) : []

describe('vantorown/photoWarehouse', () => {
  it.each([
    ['JPEG', JPEG, 'image/jpeg', 'jpg'],
    ['PNG', PNG, 'image/png', 'png'],
    ['WebP', WEBP, 'image/webp', 'webp'],
  ])('stores a %s photo under the data dir, named by its content', async (_kind, buf, type, ext) => {
    await sign(server.app, st.token, st.stationCode, ['VT3100052718463'])
    const body = (await upload(JSON.stringify(dataUrl(buf, type)))).json()
    expect(body).toMatchObject({ success: true })
    const relative = path.join('photos', st.stationCode, `${createHash('sha256').update(buf).digest('hex')}.${ext}`)
    expect((await parcelOf(server.app, st.stationCode, 'VT3100052718463'))?.photo_path).toBe(relative)
    expect(fs.readFileSync(path.join(dataDir, relative)).equals(buf)).toBe(true)
    expect(filesUnder(dataDir).filter((f) => !f.endsWith('.sqlite'))).toEqual([path.join(dataDir, relative)])
  })

  it('accepts a photo of the full limit and refuses one byte more', async () => {
    expect((await upload(JSON.stringify(dataUrl(bytes([0xff, 0xd8, 0xff], MAX))))).json()).toMatchObject({ success: true })
    expect((await upload(JSON.stringify(dataUrl(bytes([0xff, 0xd8, 0xff], MAX + 1))))).json()).toMatchObject({ success: false, message: '图片不能超过 2 KB' })
  })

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
    expect((await parcelOf(server.app, st.stationCode, 'VT3100052718463'))?.photo_path).toBeNull()
    expect(filesUnder(path.join(dataDir, 'photos'))).toEqual([])
  })

  it.each([
    ['not at this station', 'VT0000000000000'],
    ['returned to the network', 'VT3100052718463'],
  ])('refuses a photo for a waybill %s', async (_case, no) => {
    await giveBack(server.app, st.token, st.stationCode, 'VT3100052718463')
    expect((await upload(JSON.stringify(dataUrl(JPEG)), no)).json()).toMatchObject({ success: false, message: '该运单不在本站库存' })
    expect(filesUnder(path.join(dataDir, 'photos'))).toEqual([])
  })

  it('never builds a file name from the waybill number, and a number with a path in it is refused', async () => {
    expect((await upload(JSON.stringify(dataUrl(JPEG)), '../../escape')).json()).toMatchObject({ success: false, message: '运单号只能包含字母、数字和-' })
    await intake(server.app, st.token, st.stationCode, [{ brand: 'VANTOR', waybillNo: 'VT3100052718463' }])
    expect((await upload(JSON.stringify(dataUrl(JPEG)), 'VT3100052718463')).json()).toMatchObject({ success: true })
    const files = filesUnder(dataDir).filter((f) => !f.includes('.sqlite'))
    expect(files).toHaveLength(1)
    expect(path.relative(path.join(dataDir, 'photos', st.stationCode), files[0])).toMatch(/^[0-9a-f]{64}\.jpg$/)
  })
})
