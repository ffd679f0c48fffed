import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../db/database'
import type { PortableSql } from '../db/portable'
import { AppError } from '../http/errors'
import type { ParcelStore } from '../store/types'

export const PHOTO_MESSAGES = {
  badData: '图片数据格式不正确',
  empty: '图片为空，请重新选择图片',
  notImage: '只支持 JPEG、PNG 或 WebP 图片',
  tooLarge: (maxBytes: number) => `图片不能超过 ${formatSize(maxBytes)}`,
  noParcel: '该运单不在本站库存',
  quotaFull: (quotaBytes: number) => `本站照片空间已满（最多 ${formatSize(quotaBytes)}），不能再保存照片`,
} as const

function formatSize(bytes: number): string {
  if (bytes >= 1024 * 1024 * 1024) return `${Number((bytes / 1024 / 1024 / 1024).toFixed(1))} GB`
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

const PHOTOS = 'photos'

/**
 * Writes the photo under `<photo dir>/<station>/<random>.<ext>` and returns its path as the owner
 * keeps it, `photos/<station>/<random>.<ext>` (the photo dir's place in the data dir by default).
 * Every upload gets a file of its own, so the file a replacement removes is never another's; the
 * name comes from neither the body nor the content. Servers that share one database share the
 * photo dir too, so any of them finds what another stored.
 */
export async function storePhoto(photoDir: string, stationCode: string, photo: { bytes: Buffer; kind: PhotoKind }): Promise<string> {
  const inDir = path.join(stationFolder(stationCode), `${randomBytes(16).toString('hex')}.${photo.kind}`)
  const file = path.join(photoDir, inDir)
  await fs.mkdir(path.dirname(file), { recursive: true, mode: PRIVATE_DIR_MODE })
  // Written aside and renamed, so a crash never leaves half a picture under the final name.
  const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`
  await fs.writeFile(temp, photo.bytes, { mode: PRIVATE_FILE_MODE })
  await fs.rename(temp, file)
  return path.join(PHOTOS, inDir)
}

/** The file of a kept path, in the photo dir wherever that is; null for a path that would leave it. */
export function photoFile(photoDir: string, relative: string): string | null {
  const parts = path.normalize(relative).split(path.sep)
  if (parts[0] !== PHOTOS || parts.length < 2 || parts.includes('..')) return null
  return path.join(photoDir, ...parts.slice(1))
}

async function removeFile(photoDir: string, relative: string): Promise<void> {
  const file = photoFile(photoDir, relative)
  if (file) await fs.rm(file, { force: true })
}

/** Which of a station's photos a new one replaces: a parcel's (by its id), or the store picture. */
export type PhotoSlot = { purpose: 'parcel'; parcelId: number } | { purpose: 'store' }

export interface PhotoKeeping {
  sql: PortableSql
  /** Runs database work as the route's writes do (`ctx.write`). */
  write: <T>(work: () => Promise<T>) => Promise<T>
  photoDir: string
  quotaBytes: number
}

/** Takes a photo's bytes from the station's quota, in one statement; false when they do not fit. */
async function takeQuota(q: PortableSql, station: string, bytes: number, quota: number): Promise<boolean> {
  await q.run('INSERT INTO photo_usage (station_code, bytes) VALUES (?, 0) ON CONFLICT DO NOTHING', [station])
  return (await q.run('UPDATE photo_usage SET bytes = bytes + ? WHERE station_code = ? AND bytes + ? <= ?', [bytes, station, bytes, quota])) > 0
}

const giveBack = (q: PortableSql, station: string, bytes: number) => q.run('UPDATE photo_usage SET bytes = bytes - ? WHERE station_code = ?', [bytes, station])

/**
 * Stores `photo` as the one current photo of its slot. Its bytes are taken from the station's
 * quota before the file is written, so uploads at once cannot pass it together. `attach` runs in
 * the transaction that makes the photo current, links the path to its owner and names the slot, or
 * answers null when there is no owner any more (then nothing is kept). The file it replaces is
 * removed only once that transaction has committed: had it failed, the old photo stays current
 * and the new file goes instead. Answers whether the photo was kept.
 */
export async function keepPhoto(
  { sql, write, photoDir, quotaBytes }: PhotoKeeping,
  station: string,
  photo: { bytes: Buffer; kind: PhotoKind },
  attach: (tx: PortableSql, relative: string) => Promise<PhotoSlot | null>,
): Promise<boolean> {
  const size = photo.bytes.length
  if (!(await write(() => takeQuota(sql, station, size, quotaBytes)))) throw new AppError(PHOTO_MESSAGES.quotaFull(quotaBytes))
  let relative: string | null = null
  let replaced: string | null | undefined
  try {
    relative = await storePhoto(photoDir, station, photo)
    const stored = relative
    replaced = await write(() =>
      sql.transaction(async (tx) => {
        // The station's photo changes run one at a time, so each reads the photo it replaces as the one before left it.
        await tx.run('UPDATE photo_usage SET bytes = bytes WHERE station_code = ?', [station])
        const slot = await attach(tx, stored)
        if (!slot) return undefined
        const parcelId = slot.purpose === 'parcel' ? slot.parcelId : 0
        const old = await tx.get<{ path: string; bytes: number }>('SELECT path, bytes FROM station_photos WHERE station_code = ? AND purpose = ? AND parcel_id = ?', [station, slot.purpose, parcelId])
        await tx.run(
          `INSERT INTO station_photos (station_code, purpose, parcel_id, path, bytes) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (station_code, purpose, parcel_id) DO UPDATE SET path = excluded.path, bytes = excluded.bytes`,
          [station, slot.purpose, parcelId, stored, size],
        )
        if (!old) return null
        await giveBack(tx, station, Number(old.bytes))
        // A photo stored before each upload had a file of its own may share its file with another.
        const shared = await tx.get('SELECT 1 AS shared FROM station_photos WHERE station_code = ? AND path = ?', [station, old.path])
        return shared ? null : old.path
      }),
    )
  } catch (error) {
    if (relative) await removeFile(photoDir, relative)
    await write(() => giveBack(sql, station, size))
    throw error
  }
  if (replaced === undefined) {
    await removeFile(photoDir, relative!)
    await write(() => giveBack(sql, station, size))
    return false
  }
  if (replaced) await removeFile(photoDir, replaced)
  return true
}

/** Makes the photo the current one of the parcel if it is still at the station or signed there. */
export async function attachParcelPhoto(tx: PortableSql, stationCode: string, waybillNo: string, relative: string): Promise<PhotoSlot | null> {
  const parcel = await tx.get<{ id: number }>("UPDATE parcels SET photo_path = ? WHERE station_code = ? AND waybill_no = ? AND state <> 'SEND_BACK' RETURNING id", [relative, stationCode, waybillNo])
  return parcel ? { purpose: 'parcel', parcelId: Number(parcel.id) } : null
}

/** Whether a photo for this waybill would be accepted, checked before any file is written. */
export async function photoTarget(store: ParcelStore, stationCode: string, waybillNo: string): Promise<boolean> {
  const parcel = await store.parcel(stationCode, waybillNo)
  return Boolean(parcel && parcel.state !== 'SEND_BACK')
}
