/*
 * Answers a phone's version check with the update on offer, and notes the running version when the
 * phone is signed in to a station. The offer is read first and does not depend on the token.
 */
import type { FastifyInstance } from 'fastify'
import { CALLS } from '../../../../contract/calls'
import { versionCheckRequestSchema } from '../../../../contract/version'
import { tokenOf } from '../../auth/authHook'
import { lookupSession } from '../../auth/sessions'
import { systemOf, versionOffer } from '../../domain/appVersions'
import { route } from '../../http/route'
import { portableSql } from '../../db/portable'

export async function versionRoutes(app: FastifyInstance): Promise<void> {
  const sql = portableSql(app.deps.engine)
  // There is one row per station and system: a later report overwrites the version and time
  // instead of adding a row.
  const report = 'INSERT INTO phone_versions (station_code, system, version, reported_at) VALUES (?, ?, ?, ?) ON CONFLICT (station_code, system) DO UPDATE SET version = excluded.version, reported_at = excluded.reported_at'

  route(app, CALLS.versionCotrol, versionCheckRequestSchema, async (body, ctx) => {
    const pmaResult = await ctx.read(() => versionOffer(sql, body.mobileSystem, body.appVersion))
    // A phone signed in says which version its station runs; a stranger's check is answered and forgotten.
    const token = tokenOf(ctx.req)
    // A missing token or an ended session is no error here; the check is still answered, just not
    // recorded.
    const found = token ? await lookupSession(app.deps.stores.sessions, token) : null
    if (found?.ok && found.session.stationCode) await ctx.write(() => sql.run(report, [found.session.stationCode, systemOf(body.mobileSystem), body.appVersion, ctx.now()]))
    return { success: true, status: 200, message: '', pmaResult }
  })
}
