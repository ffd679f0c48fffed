import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Settings } from '../settings'

export const CODE_KEY_FILE = 'sms-code.key'

/**
 * The key of SMS codes' hashes: the setting, or else a key of the data directory, made at its
 * first start (mode 0600). Made once even when several workers start together: written aside,
 * then linked into place, which only one of them can do. A database only in memory needs no file.
 */
export function codeKeyOf(settings: Pick<Settings, 'codeSecret' | 'dataDir' | 'database' | 'databaseUrl'>): Buffer {
  if (settings.codeSecret) return Buffer.from(settings.codeSecret, 'utf8')
  if (settings.database === ':memory:' && !settings.databaseUrl) return randomBytes(32)
  const file = path.join(settings.dataDir, CODE_KEY_FILE)
  if (!fs.existsSync(file)) {
    fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 })
    const aside = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
    fs.writeFileSync(aside, randomBytes(32).toString('base64url'), { mode: 0o600 })
    try {
      fs.linkSync(aside, file)
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    } finally {
      fs.rmSync(aside, { force: true })
    }
  }
  const text = fs.readFileSync(file, 'utf8').trim()
  if (text.length < 32) throw new Error(`${file} holds no usable key; remove it to have a new one made`)
  return Buffer.from(text, 'utf8')
}
