/*
 * Runs codeKeyOf against a real temporary directory, covering a key made on first use, one taken
 * from the setting, and a key file too short to accept. Each test gets its own directory, removed
 * afterwards.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { CODE_KEY_FILE, codeKeyOf } from './codeKey'

let dir: string | undefined
afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
  dir = undefined
})

const onFile = (codeSecret: string | null = null) => {
  // Later calls within one test reuse the directory, so a second onFile() names the same key file;
  // the data directory inside it is left for codeKeyOf to make.
  dir ??= fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-key-'))
  return { codeSecret, dataDir: path.join(dir, 'data'), database: path.join(dir, 'data', 'halvo.sqlite'), databaseUrl: null }
}

describe('the key of SMS codes', () => {
  it('is made in the data directory at first start, private, and the same at every later start', () => {
    const first = codeKeyOf(onFile())
    const file = path.join(onFile().dataDir, CODE_KEY_FILE)
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)
    expect(first.length).toBeGreaterThanOrEqual(32)
    expect(codeKeyOf(onFile()).equals(first)).toBe(true)
    // The file the key was first written to must be gone, leaving only the linked one.
    expect(fs.readdirSync(onFile().dataDir)).toEqual([CODE_KEY_FILE])
  })

  it('comes from the setting when it is given, and then no file is made', () => {
    const secret = 'k'.repeat(40)
    expect(codeKeyOf(onFile(secret)).toString()).toBe(secret)
    expect(fs.existsSync(onFile().dataDir)).toBe(false)
  })

  it('is refused when its file holds too little, rather than replaced', () => {
    fs.mkdirSync(onFile().dataDir, { recursive: true })
    fs.writeFileSync(path.join(onFile().dataDir, CODE_KEY_FILE), 'short')
    expect(() => codeKeyOf(onFile())).toThrow(/holds no usable key/)
  })
})
