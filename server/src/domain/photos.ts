import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../db/database'
import type { ParcelStore } from '../store/types'

export const PHOTO_MESSAGES = {
  badData: '图片数据格式不正确',
  empty: '图片为空，请重新选择图片',
  notImage: '只支持 JPEG、PNG 或 WebP 图片',
  tooLarge: (maxBytes: number) => `图片不能超过 ${formatSize(maxBytes)}`,
  noParcel: '该运单不在本站库存',
} as const

function formatSize(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${Number((bytes / 1024 / 1024).toFixed(1))} MB`
  return `${Math.max(1, Math.round(bytes / 1024))} KB`
}

export type PhotoKind = 'jpg' | 'png' | 'webp'

export type DecodedPhoto = { ok: true; bytes: Buffer; kind: PhotoKind } | { ok: false; message: string }

/** The type the bytes themselves declare; the media type of the data URL is not trusted. */
export function photoKindOf(bytes: Buffer): PhotoKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg'
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp'
  return null
}

const DATA_URL = /^data:([\w.+-]+\/[\w.+-]+)?((?:;[\w.+-]+=[\w.+-]+)*);base64,/i
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

/** Reads the body's `photoData`: the JSON text of a base64 data URL of one image. */
export function decodePhoto(photoData: string, maxBytes: number): DecodedPhoto {
  let url: unknown
  try {
    url = JSON.parse(photoData)
  } catch {
    return { ok: false, message: PHOTO_MESSAGES.badData }
  }
  if (typeof url !== 'string') return { ok: false, message: PHOTO_MESSAGES.badData }
  if (url === '') return { ok: false, message: PHOTO_MESSAGES.empty }
  const head = DATA_URL.exec(url)
  if (!head) return { ok: false, message: PHOTO_MESSAGES.badData }
  const data = url.slice(head[0].length).replace(/\s+/g, '')
  if (data.length === 0) return { ok: false, message: PHOTO_MESSAGES.empty }
  // Refuse by length before decoding anything big.
  if (Math.floor((data.length * 3) / 4) - (data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0) > maxBytes) {
    return { ok: false, message: PHOTO_MESSAGES.tooLarge(maxBytes) }
  }
  if (data.length % 4 === 1 || !BASE64.test(data)) return { ok: false, message: PHOTO_MESSAGES.badData }
  const bytes = Buffer.from(data, 'base64')
  const kind = photoKindOf(bytes)
  if (!kind) return { ok: false, message: PHOTO_MESSAGES.notImage }
  return { ok: true, bytes, kind }
}

/** Folder name of a station; a code with other characters is hashed rather than trusted. */
const stationFolder = (code: string) => (/^[A-Za-z0-9_-]{1,32}$/.test(code) ? code : createHash('sha256').update(code).digest('hex').slice(0, 16))

/**
 * Writes the photo under `<photo dir>/<station>/<sha256>.<ext>` and returns its path as the parcel
 * keeps it, `photos/<station>/<sha256>.<ext>` (the photo dir's place in the data dir by default);
 * the file name comes from the content, never from the body. Servers that share one database
 * share the photo dir too, so any of them finds what another stored.
 */
export async function storePhoto(photoDir: string, stationCode: string, photo: { bytes: Buffer; kind: PhotoKind }): Promise<string> {
  const inDir = path.join(stationFolder(stationCode), `${createHash('sha256').update(photo.bytes).digest('hex')}.${photo.kind}`)
  const relative = path.join('photos', inDir)
  const file = path.join(photoDir, inDir)
  await fs.mkdir(path.dirname(file), { recursive: true, mode: PRIVATE_DIR_MODE })
  // Written aside and renamed, so a crash never leaves half a picture under the final name.
  const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`
  await fs.writeFile(temp, photo.bytes, { mode: PRIVATE_FILE_MODE })
  await fs.rename(temp, file)
  return relative
}

/** Links the stored photo to the parcel if it is still at the station or signed there. */
export async function attachPhoto(store: ParcelStore, stationCode: string, waybillNo: string, relativePath: string): Promise<boolean> {
  const parcel = await store.parcel(stationCode, waybillNo)
  if (!parcel || parcel.state === 'SEND_BACK') return false
  await store.setPhoto(stationCode, parcel.id, relativePath)
  return true
}

/** Whether a photo for this waybill would be accepted, checked before any file is written. */
export async function photoTarget(store: ParcelStore, stationCode: string, waybillNo: string): Promise<boolean> {
  const parcel = await store.parcel(stationCode, waybillNo)
  return Boolean(parcel && parcel.state !== 'SEND_BACK')
}
