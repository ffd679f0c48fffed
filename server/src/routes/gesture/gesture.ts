/*
 * Registers the two calls of the gesture lock, one reading it and one writing it. Both check the
 * named accounts first and then use the id that `ownAccount` returns.
 */
import type { FastifyInstance } from 'fastify'
import { CALLS } from '../../../../contract/calls'
import { enableGestureRequestSchema, updateGestureRequestSchema } from '../../../../contract/gesture'
import { lockOf, updateLock } from '../../domain/gestureLocks'
import { ownAccount } from '../../http/context'
import { ok } from '../../http/replies'
import { route } from '../../http/route'
import { portableSql } from '../../db/portable'

/** The app lock acts only for the token's own account, whatever `empCode` and `loginName` name. */
export async function gestureRoutes(app: FastifyInstance): Promise<void> {
  const sql = portableSql(app.deps.engine)

  route(app, CALLS.enableGesture, enableGestureRequestSchema, async (body, ctx) => {
    // Called for its check alone; without it a foreign `empCode` would pass unnoticed.
    ownAccount(ctx.req, body.empCode)
    const accountId = ownAccount(ctx.req, body.loginName)
    const lock = await ctx.read(() => lockOf(sql, accountId))
    // An account without a lock gets a plain reply with no `data`.
    return lock ? { ...ok(), data: lock } : ok()
  })

  route(app, CALLS.updateGesture, updateGestureRequestSchema, async (body, ctx) => {
    ownAccount(ctx.req, body.empCode)
    const accountId = ownAccount(ctx.req, body.loginName)
    await ctx.write(() => updateLock(sql, accountId, body.active, body.password, ctx.now()))
  })
}
