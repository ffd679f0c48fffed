/*
 * Lets console operators list and inspect stations, read a station's ledger, freeze or unfreeze
 * it, end its sessions and create a new one. Reads go straight to the domain queries. Each change
 * writes its audit entry through the same transaction as the change itself, so neither is kept
 * without the other.
 */
import type { FastifyInstance } from 'fastify'
import { CONSOLE_CALLS } from '../../../../contract/calls/console'
import { consoleCreateStationSchema, consoleFreezeSchema, consoleLedgerSchema, consoleStationsSchema, stationCodeSchema } from '../../../../contract/console'
import { createStation } from '../../accounts'
import { onUniqueViolation } from '../../db/uniqueViolation'
import { auditValues } from '../../domain/audit'
import { setFrozen, signOutStation, stationPage, stationsPage } from '../../domain/consoleStations'
import { ledgerPage } from '../../domain/consoleMoney'
import { CONSOLE_MESSAGES, ConsoleError, consoleRoute } from '../../http/consoleRoute'

const noStation = () => new ConsoleError(404, 'notFound', CONSOLE_MESSAGES.notFound)

export async function consoleStationRoutes(app: FastifyInstance): Promise<void> {
  consoleRoute(app, CONSOLE_CALLS.consoleStations, consoleStationsSchema, (query, { sql, read, now }) => read(() => stationsPage(sql, query, now())))

  consoleRoute(app, CONSOLE_CALLS.consoleStation, stationCodeSchema, async ({ code }, { sql, read }) => {
    const page = await read(() => stationPage(sql, code, Date.now()))
    if (!page) throw noStation()
    return page
  })

  consoleRoute(app, CONSOLE_CALLS.consoleStationLedger, consoleLedgerSchema, ({ code, page, pageSize }, { sql, read }) => read(() => ledgerPage(sql, code, page, pageSize)))

  consoleRoute(app, CONSOLE_CALLS.consoleFreezeStation, consoleFreezeSchema, async ({ code, frozen, reason }, { sql, write, now, audit }) => {
    const before = await write(() =>
      sql.transaction(async (tx) => {
        // `was` is the state before the change and becomes the entry's `before`. A falsy value
        // means no such station: nothing is audited, and the 404 is thrown once the transaction is
        // over.
        const was = await setFrozen(tx, code, frozen, reason.trim(), now())
        if (was) await audit({ action: frozen ? 'station.freeze' : 'station.unfreeze', target: code, before: was, after: { frozen, reason: reason.trim() } }, tx)
        return was
      }),
    )
    if (!before) throw noStation()
    return { frozen }
  })

  consoleRoute(app, CONSOLE_CALLS.consoleSignOutStation, stationCodeSchema, async ({ code }, { sql, write, audit }) => {
    const ended = await write(() =>
      sql.transaction(async (tx) => {
        const n = await signOutStation(tx, code)
        // Null means no such station, while 0 is a real answer: a station with nobody signed in is
        // still audited and replies `ended: 0`. A plain truthiness test would turn that into a
        // 404.
        if (n !== null) await audit({ action: 'station.signOut', target: code, before: { sessions: n }, after: { sessions: 0 } }, tx)
        return n
      }),
    )
    if (ended === null) throw noStation()
    return { ended }
  })

  consoleRoute(app, CONSOLE_CALLS.consoleCreateStation, consoleCreateStationSchema, async (body, { operator, now }) => {
    // Throws instead of returning a fallback, so `created` below is always a made station.
    const taken = () => {
      throw new ConsoleError(409, 'refused', '该手机号已有账号')
    }
    // One reading of the clock serves both the station and its audit entry, so the two times
    // agree.
    const time = now()
    const created = await onUniqueViolation(
      () =>
        createStation(app.deps.db, { phone: body.phone, password: body.password, name: body.name.trim() }, time, async (trx, made) => {
          // The entry is inserted with the `trx` handed to this callback, not through the route's
          // `audit` helper. It names the phone and the station but leaves the password out.
          const entry = { action: 'station.create', target: made.stationCode, before: null, after: { phone: body.phone, name: body.name.trim() } }
          await trx.insertInto('audit_log').values(auditValues({ ...entry, actor: operator().account, actorName: operator().name }, time)).execute()
        }),
      taken,
    )
    return { code: created.stationCode }
  })
}
