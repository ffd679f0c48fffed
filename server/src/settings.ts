import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { z } from 'zod'

const bool = (fallback: boolean) =>
  z
    .string()
    .optional()
    .transform((v) => (v === undefined || v === '' ? fallback : /^(1|true|yes|on)$/i.test(v)))

const settingsSchema = (env: NodeJS.ProcessEnv) =>
  z.object({
    PORT: z.coerce.number().int().min(0).max(65535).default(8080),
    HOST: z.string().default('0.0.0.0'),
    HALVO_DATA_DIR: z.string().default('./data'),
    HALVO_DB: z.string().optional(),
    HALVO_DATABASE_URL: z.preprocess((v) => (v === '' ? undefined : v), z.string().regex(/^postgres(ql)?:\/\//, 'must be a postgres:// URL').optional()),
    HALVO_DATABASE_POOL: z.coerce.number().int().positive().default(10),
    HALVO_WORKERS: z.coerce.number().int().positive().optional(),
    HALVO_PHOTO_DIR: z.string().optional(),
    HALVO_DEMO: bool(env.NODE_ENV !== 'production'),
    HALVO_DEMO_PHONE: z.string().regex(/^1\d{10}$/).default('13800138000'),
    HALVO_DEMO_PASSWORD: z.string().min(6).default('demo1234'),
    HALVO_SESSION_HOURS: z.coerce.number().positive().default(24 * 30),
    HALVO_LOGIN_LIMIT: z.coerce.number().int().positive().default(10),
    HALVO_LOGIN_ACCOUNT_LIMIT: z.coerce.number().int().positive().default(100),
    HALVO_LOGIN_WINDOW_SECONDS: z.coerce.number().int().positive().default(600),
    HALVO_PHOTO_MAX_BYTES: z.coerce.number().int().positive().default(5 * 1024 * 1024),
    HALVO_PHOTO_QUOTA_BYTES: z.coerce.number().int().positive().default(1024 * 1024 * 1024),
    HALVO_CODE_SECRET: z.preprocess((v) => (v === '' ? undefined : v), z.string().min(32, 'must have at least 32 characters').optional()),
    HALVO_STATIC_DIR: z.string().default('./dist'),
    HALVO_LOG_LEVEL: z.string().default('info'),
    HALVO_CONSOLE_SESSION_HOURS: z.coerce.number().positive().default(8),
    HALVO_CONSOLE_SECURE_COOKIE: bool(env.NODE_ENV === 'production'),
    HALVO_CONSOLE_CONFIRM_ABOVE_YUAN: z.coerce.number().positive().default(10_000),
    HALVO_SHED_EVENT_LOOP_DELAY_MS: z.coerce.number().int().min(0).default(500),
    HALVO_LIST_CACHE: bool(true),
    HALVO_SHED_HEAP_BYTES: z.coerce.number().int().positive().optional(),
    HALVO_BACKUP_DIR: z.preprocess((v) => (v === '' ? undefined : v), z.string().optional()),
    HALVO_BACKUP_HOURS: z.coerce.number().positive().default(24),
    HALVO_BACKUP_KEEP: z.coerce.number().int().positive().default(7),
    HALVO_METRICS_TOKEN: z.preprocess((v) => (v === '' ? undefined : v), z.string().min(16, 'must have at least 16 characters').regex(/^[\x21-\x7e]+$/, 'must be printable ASCII without spaces').optional()),
    HALVO_METRICS_FROM: z.preprocess((v) => (v === '' ? undefined : v), z.string().refine(isRangeList, 'must be addresses or ranges like 10.0.0.0/8, separated by commas').optional()),
  })

/** `10.0.0.0/8`, `127.0.0.1`, `::1/128`, … separated by commas. */
function isRangeList(text: string): boolean {
  return text.split(',').every((part) => {
    const [address, bits, extra] = part.trim().split('/')
    const family = net.isIP(address ?? '')
    if (!family || extra !== undefined) return false
    if (bits === undefined) return true
    const n = Number(bits)
    return /^\d+$/.test(bits) && n <= (family === 4 ? 32 : 128)
  })
}

/** Who may read `/metrics`: a bearer token, address ranges, or both (then both must hold); null: off. */
export interface MetricsAccess {
  token: string | null
  from: string[] | null
}

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** SQLite file path, or ":memory:". */
  database: string
  /** PostgreSQL URL; null runs on the SQLite file. */
  databaseUrl: string | null
  /** PostgreSQL connections each server process keeps at most. */
  databasePoolSize: number
  /** Server processes `npm start` runs on PostgreSQL. */
  workers: number
  /** Where photos are stored; every server of one back office must see the same folder. */
  photoDir: string
  demo: boolean
  demoPhone: string
  demoPassword: string
  sessionHours: number
  loginLimit: number
  loginAccountLimit: number
  loginWindowSeconds: number
  photoMaxBytes: number
  /** Bytes a station's photos and store picture may hold together. */
  photoQuotaBytes: number
  /** Key of the SMS codes' hashes; null: the data directory's own, made at first start. */
  codeSecret: string | null
  staticDir: string
  logLevel: string
  /** An operator's console session lasts this long from its second factor. */
  consoleSessionHours: number
  /** The console's cookies carry `Secure` (served over HTTPS; off on a plain-HTTP loopback). */
  consoleSecureCookie: boolean
  /** A top-up or adjustment above this many yuan asks for a second confirmation. */
  consoleConfirmAboveYuan: number
  metrics: MetricsAccess | null
  /** Mean event-loop delay over which new requests are answered 503; 0: never. */
  shedEventLoopDelayMs: number
  /** A stock list's page is answered again from memory while the database is unchanged. */
  listCache: boolean
  /** Heap in use over which new requests are answered 503; null: 90 % of the heap's limit. */
  shedHeapBytes: number | null
  /** Where the server writes its own backups; null: it writes none. */
  backupDir: string | null
  backupHours: number
  /** Scheduled backups kept; older ones are removed. */
  backupKeep: number
}

/** Reads the environment once; a bad value stops start-up with the setting's name. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  // Read once: compiling the schema's fast path would cost more than it saves.
  const parsed = settingsSchema(env).safeParse(env, { jitless: true })
  if (!parsed.success) {
    const issues = parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`).join('; ')
    throw new Error(`invalid settings: ${issues}`)
  }
  const s = parsed.data
  const dataDir = path.resolve(s.HALVO_DATA_DIR)
  return {
    port: s.PORT,
    host: s.HOST,
    dataDir,
    database: s.HALVO_DB ?? path.join(dataDir, 'halvo.sqlite'),
    databaseUrl: s.HALVO_DATABASE_URL ?? null,
    databasePoolSize: s.HALVO_DATABASE_POOL,
    workers: s.HALVO_WORKERS ?? os.availableParallelism(),
    photoDir: path.resolve(s.HALVO_PHOTO_DIR ?? path.join(dataDir, 'photos')),
    demo: s.HALVO_DEMO,
    demoPhone: s.HALVO_DEMO_PHONE,
    demoPassword: s.HALVO_DEMO_PASSWORD,
    sessionHours: s.HALVO_SESSION_HOURS,
    loginLimit: s.HALVO_LOGIN_LIMIT,
    loginAccountLimit: s.HALVO_LOGIN_ACCOUNT_LIMIT,
    loginWindowSeconds: s.HALVO_LOGIN_WINDOW_SECONDS,
    photoMaxBytes: s.HALVO_PHOTO_MAX_BYTES,
    photoQuotaBytes: s.HALVO_PHOTO_QUOTA_BYTES,
    codeSecret: s.HALVO_CODE_SECRET ?? null,
    staticDir: path.resolve(s.HALVO_STATIC_DIR),
    logLevel: s.HALVO_LOG_LEVEL,
    consoleSessionHours: s.HALVO_CONSOLE_SESSION_HOURS,
    consoleSecureCookie: s.HALVO_CONSOLE_SECURE_COOKIE,
    consoleConfirmAboveYuan: s.HALVO_CONSOLE_CONFIRM_ABOVE_YUAN,
    metrics:
      s.HALVO_METRICS_TOKEN || s.HALVO_METRICS_FROM
        ? { token: s.HALVO_METRICS_TOKEN ?? null, from: s.HALVO_METRICS_FROM?.split(',').map((r) => r.trim()) ?? null }
        : null,
    shedEventLoopDelayMs: s.HALVO_SHED_EVENT_LOOP_DELAY_MS,
    shedHeapBytes: s.HALVO_SHED_HEAP_BYTES ?? null,
    listCache: s.HALVO_LIST_CACHE,
    backupDir: s.HALVO_BACKUP_DIR ? path.resolve(s.HALVO_BACKUP_DIR) : null,
    backupHours: s.HALVO_BACKUP_HOURS,
    backupKeep: s.HALVO_BACKUP_KEEP,
  }
}

/** Settings for tests: in-memory database, no demo seed, a code key of their own (no key file). */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  // No shedding unless a test asks for it: injected calls keep the loop busy in ways no client does.
  const settings = { ...loadSettings({ HALVO_DEMO: 'false' }), database: ':memory:', logLevel: 'silent', codeSecret: 'test-key-of-sms-codes-'.padEnd(40, '0'), shedEventLoopDelayMs: 0, ...overrides }
  // The photo dir follows a data dir given here, as it follows HALVO_DATA_DIR.
  return { ...settings, photoDir: overrides.photoDir ?? path.join(settings.dataDir, 'photos') }
}
