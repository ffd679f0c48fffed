/*
 * Shows which app versions have been published and which ones phones report, publishes a new
 * version, and previews what a given phone would be offered. Publishing checks the address, then
 * stores the version and its audit entry in one transaction, and replies with the freshly read
 * lists so the console need not ask again.
 */
import type { FastifyInstance } from 'fastify'
import { CONSOLE_CALLS } from '../../../../contract/calls/console'
import { consolePublishVersionSchema, consoleVersionPreviewSchema, emptySchema, type ConsoleVersionsReply } from '../../../../contract/console'
import type { MobileSystem, UpdateMode } from '../../../../contract/version'
import type { PortableSql } from '../../db/portable'
import { ALL_SYSTEMS, isPublishableAddress, publishVersion, versionOffer } from '../../domain/appVersions'
import { ConsoleError, consoleRoute } from '../../http/consoleRoute'

export const VERSION_MESSAGES = { address: '下载地址必须是 https:// 开头、不含用户名和密码的地址' } as const

/**
 * Gives the 50 newest publications by id, and the number of stations on each reported version.
 * Counts and times pass through `Number` because a PostgreSQL driver may hand 64-bit integers over
 * as strings, and the reply must look the same on every engine.
 */
async function versionsOf(q: PortableSql): Promise<ConsoleVersionsReply> {
  const published = await q.all<{ mobile_system: MobileSystem; version: string; is_update: UpdateMode; address: string; words: string; published_at: number }>(
    'SELECT mobile_system, version, is_update, address, words, published_at FROM app_versions ORDER BY id DESC LIMIT 50',
  )
  const reported = await q.all<{ system: string; version: string; stations: number }>(
    'SELECT system, version, count(*) AS stations FROM phone_versions GROUP BY system, version ORDER BY system, stations DESC, version DESC',
  )
  return {
    published: published.map((p) => ({ system: p.mobile_system, version: p.version, mode: p.is_update, address: p.address, words: p.words, publishedAt: Number(p.published_at) })),
    reported: reported.map((r) => ({ system: r.system, version: r.version, stations: Number(r.stations) })),
  }
}

export async function consoleVersionRoutes(app: FastifyInstance): Promise<void> {
  consoleRoute(app, CONSOLE_CALLS.consoleVersions, emptySchema, (_q, { sql, read }) => read(() => versionsOf(sql)))

  consoleRoute(app, CONSOLE_CALLS.consolePublishVersion, consolePublishVersionSchema, async (body, { sql, write, read, now, audit }) => {
    // The same rules as the admin command: the app installs whatever the address serves.
    if (!isPublishableAddress(body.address)) throw new ConsoleError(400, 'invalid', VERSION_MESSAGES.address)
    // Leaving the system out publishes for all of them at once.
    const systems = body.system ? [body.system] : ALL_SYSTEMS
    const publication = { systems, version: body.version, isUpdate: body.mode, words: body.words, address: body.address }
    await write(() =>
      sql.transaction(async (tx) => {
        // Takes the newest row of each system: with ids 1 and 3 for one system and 2 for another,
        // rows 3 and 2 are picked. It has to run before `publishVersion`, or the entry's `before`
        // would already show the new version.
        const before = await tx.all('SELECT mobile_system, version FROM app_versions WHERE id IN (SELECT max(id) FROM app_versions GROUP BY mobile_system)')
        await publishVersion(tx, publication, now())
        await audit({ action: 'version.publish', target: body.version, before, after: publication }, tx)
      }),
    )
    // Read after the transaction has finished, so the list includes the version just published.
    return read(() => versionsOf(sql))
  })

  consoleRoute(app, CONSOLE_CALLS.consoleVersionPreview, consoleVersionPreviewSchema, ({ system, appVersion }, { sql, read }) => read(() => versionOffer(sql, system, appVersion)))
}
