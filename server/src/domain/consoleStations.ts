/*
 * Reads stations for a paged list and for a single detail view, freezes or unfreezes one, and
 * revokes its account's sessions. The list first picks one page of rows, then looks up stock,
 * today's figures and last activity for those codes alone, and merges them in memory by code. The
 * detail view reads the station first and goes on to brands, shelves and sessions only if it
 * exists. A non-null frozen_reason is what makes a station frozen, here and in both views. An
 * unknown code yields null and not an error.
 */
import type { z } from 'zod'
import type { ConsoleStationReply, consoleStationsSchema, StationRow } from '../../../contract/console'
import type { PortableSql } from '../db/portable'
import { dayName } from './figures'
import { yuan } from './format'
import { brandRows } from './stationBrands'

type StationsQuery = z.output<typeof consoleStationsSchema>

/**
 * These strings are placed in the SQL text itself, so the sort must be one of these keys and never
 * free text. Stations sharing a name are ordered by code, which keeps their places fixed from one
 * page to the next.
 */
const ORDER: Record<StationsQuery['sort'], string> = { code: 's.code', name: 's.name, s.code' }

/**
 * The region parts and the balance are null when the station has no profile or prepaid account,
 * since those tables are left-joined.
 */
interface Row {
  code: string
  name: string
  phone: string
  province: string | null
  city: string | null
  area: string | null
  balance: number | null
  frozen_reason: string | null
}

/** The stations whose code, name or phone starts with the text: three range reads on their own indexes. */
const HITS = `SELECT code FROM stations WHERE code >= @codeLow AND code < @codeHigh
  UNION SELECT code FROM stations WHERE name >= @low AND name < @high
  UNION SELECT s.code FROM accounts a JOIN stations s ON s.account_id = a.id WHERE a.phone >= @low AND a.phone < @high`

/**
 * One page of stations, searched and sorted on the server. The search and the order read the
 * stations alone, through their indexes; only the page's rows are looked up in the station tables
 * (balance, stock, today's figures), each by its station, so a page costs the same with ten
 * thousand stations.
 */
export async function stationsPage(q: PortableSql, query: StationsQuery, now: number): Promise<{ total: number; rows: StationRow[] }> {
  // Text of nothing but spaces becomes empty and lists all stations.
  const text = query.q.trim()
  // Past every character a prefix can be followed by.
  const high = (t: string) => `${t}\u{10FFFF}`
  // Only the code bounds are uppercased; name and phone compare as typed. For "yt1" the code range
  // runs from "YT1" up to "YT1" plus the highest code point. Page 3 of size 20 skips 40 rows.
  const params = { low: text, high: high(text), codeLow: text.toUpperCase(), codeHigh: high(text.toUpperCase()), size: query.pageSize, skip: (query.page - 1) * query.pageSize }
  // UNION drops duplicates, so a station matching by both code and phone joins once and appears
  // once.
  const hits = text === '' ? '' : `JOIN (${HITS}) AS hits ON hits.code = s.code`
  // Counts without joining accounts, unlike the page below, so the two agree only while each
  // station has its account row.
  const total = await q.get<{ n: number }>(text === '' ? 'SELECT count(*) AS n FROM stations' : `SELECT count(*) AS n FROM (${HITS}) AS hits`, params)
  // A sort column and direction cannot be bound as parameters, so both come from fixed strings;
  // the values from the query stay bound.
  const rows = await q.all<Row>(
    `SELECT s.code, s.name, a.phone, p.province, p.city, p.area, b.balance, s.frozen_reason
     FROM stations s ${hits} JOIN accounts a ON a.id = s.account_id LEFT JOIN station_profiles p ON p.station_code = s.code LEFT JOIN prepaid_accounts b ON b.station_code = s.code
     ORDER BY ${ORDER[query.sort]} ${query.desc === '1' ? 'DESC' : 'ASC'} LIMIT @size OFFSET @skip`,
    params,
  )
  // The codes travel as a single JSON array, which q.list('codes') unpacks in the three lookups
  // below.
  const codes = JSON.stringify(rows.map((r) => r.code))
  // A station with no matching rows is absent from this result; the merge below turns that into 0.
  const stock = await q.all<{ station_code: string; n: number }>(
    `SELECT station_code, sum(n) AS n FROM parcel_counts WHERE station_code IN ${q.list('codes')} AND state = 'STOCK_IN' GROUP BY station_code`,
    { codes },
  )
  const today = await q.all<{ station_code: string; intake: number; released: number }>(
    `SELECT station_code, intake, released FROM station_day_figures WHERE station_code IN ${q.list('codes')} AND day = @day`,
    { codes, day: dayName(now) },
  )
  // Takes each station's newest day row. addFigures keeps the larger last_time within a day, so
  // that row holds the latest time.
  const last = await q.all<{ station_code: string; last_time: number }>(
    `SELECT f.station_code, f.last_time FROM station_day_figures f
     WHERE f.station_code IN ${q.list('codes')} AND f.day = (SELECT max(g.day) FROM station_day_figures g WHERE g.station_code = f.station_code)`,
    { codes },
  )
  // Number() covers drivers that hand sums and big integers back as strings.
  const stockOf = new Map(stock.map((r) => [r.station_code, Number(r.n)]))
  const todayOf = new Map(today.map((r) => [r.station_code, r]))
  const lastOf = new Map(last.map((r) => [r.station_code, Number(r.last_time)]))
  // The rows keep the order of the page query. Missing region parts are left out with no stray
  // spaces, a missing balance counts as 0, and 1250 fen is shown as 12.5. A last time of 0 is
  // reported as null, like no activity at all.
  return {
    total: Number(total?.n ?? 0),
    rows: rows.map((r) => ({
      code: r.code,
      name: r.name,
      phone: r.phone,
      region: [r.province, r.city, r.area].filter(Boolean).join(' '),
      balance: yuan(Number(r.balance ?? 0)),
      stock: stockOf.get(r.code) ?? 0,
      todayIn: Number(todayOf.get(r.code)?.intake ?? 0),
      todayOut: Number(todayOf.get(r.code)?.released ?? 0),
      lastActivity: lastOf.get(r.code) || null,
      frozen: r.frozen_reason !== null,
    })),
  }
}

/**
 * Gathers one station's profile, brands, shelves and signed-in devices; `now` decides which
 * sessions still count.
 */
export async function stationPage(q: PortableSql, code: string, now: number): Promise<ConsoleStationReply | null> {
  const row = await q.get<{
    code: string
    name: string
    phone: string
    contact_phone: string
    address: string
    created_at: number
    frozen_reason: string | null
    province: string | null
    city: string | null
    area: string | null
    balance: number | null
  }>(
    `SELECT s.code, s.name, a.phone, s.contact_phone, s.address, s.created_at, s.frozen_reason, p.province, p.city, p.area, b.balance
     FROM stations s JOIN accounts a ON a.id = s.account_id LEFT JOIN station_profiles p ON p.station_code = s.code LEFT JOIN prepaid_accounts b ON b.station_code = s.code
     WHERE s.code = ?`,
    [code],
  )
  if (!row) return null
  const brands = await brandRows(q, code)
  const shelves = await q.all<{ name: string; layers: number }>('SELECT name, layers FROM shelves WHERE station_code = ? ORDER BY id', [code])
  // Sessions belong to the account, hence the join. One expiring exactly at `now` is already out,
  // and the newest 100 at most are returned.
  const devices = await q.all<{ created_at: number; expires_at: number }>(
    `SELECT s.created_at, s.expires_at FROM sessions s JOIN stations st ON st.account_id = s.account_id
     WHERE st.code = ? AND s.revoked_reason IS NULL AND s.expires_at > ? ORDER BY s.created_at DESC LIMIT 100`,
    [code, now],
  )
  // The reason is an empty string when the station is not frozen, so `frozen` is the field to
  // test.
  return {
    profile: {
      code: row.code,
      name: row.name,
      phone: row.phone,
      contactPhone: row.contact_phone,
      address: row.address,
      region: [row.province, row.city, row.area].filter(Boolean).join(' '),
      createdAt: Number(row.created_at),
      balance: yuan(Number(row.balance ?? 0)),
      frozen: row.frozen_reason !== null,
      frozenReason: row.frozen_reason ?? '',
    },
    brands: brands.map((b) => ({ code: b.brand, name: String(b.brandName), open: b.checked === 'Y' })),
    shelves: shelves.map((s) => ({ name: s.name, layers: Number(s.layers) })),
    devices: devices.map((d) => ({ signedInAt: Number(d.created_at), expiresAt: Number(d.expires_at) })),
  }
}

/** Freezes or unfreezes; returns the state before, or null for an unknown station. */
export async function setFrozen(q: PortableSql, code: string, frozen: boolean, reason: string, now: number): Promise<{ frozen: boolean; reason: string } | null> {
  // Read before the update, which overwrites the state to be returned.
  const before = await q.get<{ frozen_reason: string | null }>('SELECT frozen_reason FROM stations WHERE code = ?', [code])
  if (!before) return null
  // Unfreezing clears both columns. Freezing again replaces the earlier reason and time, and an
  // empty reason still freezes, because only null means not frozen.
  await q.run('UPDATE stations SET frozen_reason = ?, frozen_at = ? WHERE code = ?', [frozen ? reason : null, frozen ? now : null, code])
  return { frozen: before.frozen_reason !== null, reason: before.frozen_reason ?? '' }
}

/** Ends every live session of the station's account: its phones are asked to sign in again. */
export async function signOutStation(q: PortableSql, code: string): Promise<number | null> {
  const station = await q.get<{ account_id: number }>('SELECT account_id FROM stations WHERE code = ?', [code])
  if (!station) return null
  // Leaves earlier revocation reasons untouched. The count returned includes sessions that had
  // expired without being revoked, and 0 differs from the null of an unknown station.
  return q.run("UPDATE sessions SET revoked_reason = 'signed_out' WHERE account_id = ? AND revoked_reason IS NULL", [station.account_id])
}
