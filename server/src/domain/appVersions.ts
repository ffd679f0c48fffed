import type { PortableSql } from '../db/portable'
import { MOBILE_SYSTEMS, type MobileSystem, type UpdateMode, type VersionOffer } from '../../../contract/version'

export const VERSION_PATTERN = /^\d{1,5}(\.\d{1,5}){0,4}$/

/** Dotted version names compared part by part as numbers; a missing or odd part counts as 0. */
export function compareVersions(a: string, b: string): number {
  const parts = (v: string) => v.split('.').map((p) => (/^\d+$/.test(p) ? Number(p) : 0))
  const pa = parts(a)
  const pb = parts(b)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

/** The system a check names; anything but "IOS" is the Android build, as the app sends it. */
export const systemOf = (mobileSystem: string): MobileSystem => (mobileSystem === 'IOS' ? 'IOS' : 'Android')

/**
 * Only an HTTPS address is published: the app downloads and installs from it, or opens it, with
 * no other check of what it gets.
 */
export function isPublishableAddress(address: string): boolean {
  try {
    const url = new URL(address)
    return url.protocol === 'https:' && url.hostname !== '' && url.username === '' && url.password === ''
  } catch {
    return false
  }
}

export interface Publication {
  systems: readonly MobileSystem[]
  version: string
  isUpdate: UpdateMode
  words: string
  address: string
}

export async function publishVersion(q: PortableSql, p: Publication, now = Date.now()): Promise<void> {
  const insert = 'INSERT INTO app_versions (mobile_system, version, is_update, words, address, published_at) VALUES (?, ?, ?, ?, ?, ?)'
  await q.transaction(async (tx) => {
    for (const system of p.systems) await tx.run(insert, [system, p.version, p.isUpdate, p.words, p.address, now])
  })
}

const NOTHING: VersionOffer = { isUpdate: '', updateWords: '', updateAddress: '' }

/** The latest version published for the system, when it is newer than the app's. */
export async function versionOffer(q: PortableSql, mobileSystem: string, appVersion: string): Promise<VersionOffer> {
  const latest = (await q.get('SELECT version, is_update, words, address FROM app_versions WHERE mobile_system = ? ORDER BY id DESC LIMIT 1', [systemOf(mobileSystem)])) as { version: string; is_update: UpdateMode; words: string; address: string } | undefined
  if (!latest || compareVersions(latest.version, appVersion) <= 0) return NOTHING
  return { isUpdate: latest.is_update, updateWords: latest.words, updateAddress: latest.address }
}

export const ALL_SYSTEMS = MOBILE_SYSTEMS
