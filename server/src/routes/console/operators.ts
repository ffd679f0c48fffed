/*
 * Lists and changes the console's operators and the network points. Each change runs in one
 * transaction together with its audit entry, so neither is stored without the other. The handler
 * throws its refusal only after the transaction has returned, and on success it answers with the
 * whole list read afresh.
 */
import type { FastifyInstance } from 'fastify'
import { CONSOLE_CALLS } from '../../../../contract/calls/console'
import {
  consoleAddNetworkPointSchema,
  consoleAddOperatorSchema,
  consoleSetOperatorSchema,
  emptySchema,
  type ConsoleNetworkPointsReply,
  type ConsoleOperatorsReply,
  type OperatorRole,
} from '../../../../contract/console'
import { addOperator, endOperatorSessions, operatorByAccount } from '../../auth/operators'
import type { PortableSql } from '../../db/portable'
import { ConsoleError, consoleRoute } from '../../http/consoleRoute'

/**
 * Takes any PortableSql. The TOTP secret is selected only to tell whether it is set; the reply
 * carries that as a boolean and never the secret.
 */
async function operatorsOf(q: PortableSql): Promise<ConsoleOperatorsReply> {
  const rows = await q.all<{ account: string; name: string; role: OperatorRole; totp_secret: string | null; disabled: number; created_at: number }>(
    'SELECT account, name, role, totp_secret, disabled, created_at FROM operators ORDER BY account',
  )
  return { rows: rows.map((r) => ({ account: r.account, name: r.name, role: r.role, totpSet: r.totp_secret !== null, disabled: Number(r.disabled) === 1, createdAt: Number(r.created_at) })) }
}

async function networkPointsOf(q: PortableSql): Promise<ConsoleNetworkPointsReply> {
  const rows = await q.all<{ code: string; name: string; province_code: string; city_code: string; county_code: string }>(
    'SELECT code, name, province_code, city_code, county_code FROM network_points ORDER BY code',
  )
  return { rows: rows.map((r) => ({ code: r.code, name: r.name, provinceCode: r.province_code, cityCode: r.city_code, countyCode: r.county_code })) }
}

export async function consoleOperatorRoutes(app: FastifyInstance): Promise<void> {
  consoleRoute(app, CONSOLE_CALLS.consoleOperators, emptySchema, (_q, { sql, read }) => read(() => operatorsOf(sql)))

  consoleRoute(app, CONSOLE_CALLS.consoleAddOperator, consoleAddOperatorSchema, async (body, { sql, write, read, now, audit }) => {
    const added = await write(() =>
      sql.transaction(async (tx) => {
        // `addOperator` gives a falsy result when the account is taken. Nothing is audited then,
        // and the call ends in 409.
        const done = await addOperator(tx, { account: body.account, name: body.name.trim(), role: body.role, password: body.password }, now())
        // The entry is written through the same `tx` and names only the name and role, so the
        // password stays out of the record.
        if (done) await audit({ action: 'operator.add', target: body.account, before: null, after: { name: body.name.trim(), role: body.role } }, tx)
        return done
      }),
    )
    if (!added) throw new ConsoleError(409, 'refused', '该账号已存在')
    return read(() => operatorsOf(sql))
  })

  consoleRoute(app, CONSOLE_CALLS.consoleSetOperator, consoleSetOperatorSchema, async (body, { operator, sql, write, read, audit }) => {
    // An admin who takes away their own rights could leave the company with no admin at all.
    if (body.account === operator().account && (body.disabled || (body.role && body.role !== 'admin'))) throw new ConsoleError(409, 'refused', '不能降低或停用自己的权限')
    const found = await write(() =>
      sql.transaction(async (tx) => {
        // Read inside the transaction, so `before` describes the row that the update then changes.
        const was = await operatorByAccount(tx, body.account)
        if (!was) return false
        const before = { role: was.role, disabled: Number(was.disabled) === 1, totpSet: was.totp_secret !== null }
        // A field left out of the body keeps its old value. `??` matters for `disabled`: an
        // explicit false must enable the operator again, where `||` would fall back to the old
        // true.
        const after = { role: body.role ?? was.role, disabled: body.disabled ?? before.disabled, totpSet: body.resetTotp ? false : before.totpSet }
        await tx.run('UPDATE operators SET role = ?, disabled = ? WHERE id = ?', [after.role, after.disabled ? 1 : 0, was.id])
        // The pending secret is cleared too, so a set-up begun before the reset cannot be
        // completed afterwards with the old secret.
        if (body.resetTotp) await tx.run('UPDATE operators SET totp_secret = NULL, totp_pending = NULL WHERE id = ?', [was.id])
        // A changed role or second factor takes effect at once: the operator signs in again.
        if (after.role !== before.role || after.disabled || body.resetTotp) await endOperatorSessions(tx, Number(was.id))
        // Both states are recorded in full, even when the call changed nothing. The TOTP secret
        // appears only as set or not set.
        await audit({ action: 'operator.set', target: body.account, before, after }, tx)
        return true
      }),
    )
    if (!found) throw new ConsoleError(404, 'notFound', '操作员不存在')
    return read(() => operatorsOf(sql))
  })

  consoleRoute(app, CONSOLE_CALLS.consoleNetworkPoints, emptySchema, (_q, { sql, read }) => read(() => networkPointsOf(sql)))

  consoleRoute(app, CONSOLE_CALLS.consoleAddNetworkPoint, consoleAddNetworkPointSchema, async (body, { sql, write, read, audit }) => {
    const added = await write(() =>
      sql.transaction(async (tx) => {
        // An existing code makes the insert do nothing and report 0 rows instead of throwing, so
        // two simultaneous adds of one code end in one success and one 409.
        const n = await tx.run('INSERT INTO network_points (code, name, province_code, city_code, county_code) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING', [
          body.code,
          body.name.trim(),
          body.provinceCode,
          body.cityCode,
          body.countyCode,
        ])
        // The trimmed name comes after the spread, so the record shows what was stored and not
        // what was typed.
        if (n > 0) await audit({ action: 'networkPoint.add', target: body.code, before: null, after: { ...body, name: body.name.trim() } }, tx)
        return n > 0
      }),
    )
    if (!added) throw new ConsoleError(409, 'refused', '该网点编码已存在')
    return read(() => networkPointsOf(sql))
  })
}
