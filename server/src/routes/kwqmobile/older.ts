/*
 * Connects the older pages' calls to the counter domain, pairing each `CALLS` entry with its
 * request schema. A handler usually settles the station through `ownStation` first, then does its
 * work inside `ctx.read` or `ctx.write`, and wraps the result as `success`, `status` and
 * `message`. Refusals take two ways: the domain returns an `ActionOutcome` that `answer` turns
 * into status -1, while identity failures are thrown as `AppError`. `agencyStorage` has its own
 * reply shape, and sign-out works without a station.
 */
import type { FastifyInstance } from 'fastify'
import { CALLS } from '../../../../contract/calls'
import {
  agencyStorageRequestSchema,
  batchArriveRequestSchema,
  detainActionRequestSchema,
  fetchBackActionRequestSchema,
  olderIdentitySchema,
  olderLoginOutRequestSchema,
  olderPageRequestSchema,
  olderSearchRequestSchema,
  signActionRequestSchema,
  type AgencyStorageReply,
} from '../../../../contract/older'
import { hashToken } from '../../auth/sessions'
import { bodyTokenOf } from '../../auth/authHook'
import {
  agencyStorage,
  arrivalPool,
  arrivePoolRows,
  detain,
  endSession,
  fetchBack,
  OLDER_MESSAGES,
  olderCounts,
  olderPage,
  olderSearch,
  signOne,
  type ActionOutcome,
} from '../../domain/olderCounter'
import { batchClaim, once } from '../../domain/counterBatches'
import { AppError, FORBIDDEN_STATION } from '../../http/errors'
import { portableSql } from '../../db/portable'
import { route, type RouteContext } from '../../http/route'

const done = (message: string, members: Record<string, unknown> = {}) => ({ success: true, status: 200, message, ...members })
const answer = (o: ActionOutcome) => (o.ok ? done(o.message) : { success: false, status: -1, message: o.message })

/** The token's own station; a phone or station code the body names must be the token's too. */
function ownStation(ctx: RouteContext, body: { cooperateCode?: string; mobileUserName?: string }) {
  // A missing or empty phone passes, since the older pages send the member empty. Only a filled-in
  // phone that differs from the session's is refused.
  if (body.mobileUserName && body.mobileUserName !== ctx.session().phone) throw new AppError(FORBIDDEN_STATION)
  // `||` turns an empty code into undefined, so it counts as no code given and not as a station
  // named by an empty text.
  return ctx.station(body.cooperateCode || undefined)
}

export async function olderRoutes(app: FastifyInstance): Promise<void> {
  const { stores } = app.deps
  const sql = portableSql(app.deps.engine)

  route(app, CALLS.queryArriveBillPool, olderIdentitySchema, async (body, ctx) => {
    const station = await ownStation(ctx, body)
    const rows = await ctx.read(() => arrivalPool(sql, station.code))
    return done(rows.length > 0 ? OLDER_MESSAGES.poolLoaded : OLDER_MESSAGES.poolEmpty, { wayBillInfoList: rows })
  })

  route(app, CALLS.batchArriveWayBill, batchArriveRequestSchema, async (body, ctx) => {
    const station = await ownStation(ctx, body)
    if (body.operationRequestsList.length === 0) throw new AppError('当前选择为空')
    // One clock reading serves both the claim and the intake, so the two cannot disagree about the
    // time.
    const now = ctx.now()
    // The token is left out of the claim's data, so the same batch sent under another session
    // yields the same data.
    const { accessToken: _token, ...data } = body
    const claim = batchClaim('batchArriveWayBill', data, now, body.operationRequestsList.map((r) => r.operationWayBillNo))
    // The rows go in through the `tx` that `once` hands over and not through `stores`. The last
    // argument tells `once` which outcomes are refusals.
    const outcome = await ctx.write(() => once(stores, station.code, claim, (tx) => arrivePoolRows(tx, station, body.operationRequestsList, now), (o) => !o.ok))
    return outcome.ok ? done(OLDER_MESSAGES.arrived) : answer(outcome)
  })

  // The page reads `retStatus`, `retValue` and `errMsg` only, so every refusal travels in them.
  const refuse = (errMsg: string): Record<string, unknown> & AgencyStorageReply => ({ success: false, status: -1, message: errMsg, retStatus: 0, retValue: [], errMsg })
  // `refuse` is also passed as the `refusal` option, so a bad body or a foreign phone gets the
  // same members as an empty batch.
  route(
    app,
    CALLS.agencyStorage,
    agencyStorageRequestSchema,
    async (body, ctx) => {
      const station = await ownStation(ctx, body)
      if (body.waybillList.length === 0) return refuse(OLDER_MESSAGES.emptyBatch)
      // The result lists only the refused numbers, so an empty list means that all were taken in.
      // With four numbers and two refused, the other two stay in stock although `retStatus` is 0.
      const retValue = await ctx.write(() => agencyStorage(stores, station, body.waybillList, ctx.now()))
      return retValue.length === 0
        ? { success: true, status: 200, message: OLDER_MESSAGES.arrived, retStatus: 1, retValue: [], errMsg: '' }
        : { success: false, status: -1, message: OLDER_MESSAGES.partlyRefused, retStatus: 0, retValue, errMsg: OLDER_MESSAGES.partlyRefused }
    },
    { refusal: refuse },
  )

  route(app, CALLS.queryTotalCount, olderIdentitySchema, async (body, ctx) => {
    const station = await ownStation(ctx, body)
    return done(OLDER_MESSAGES.counted, await ctx.read(() => olderCounts(sql, station.code)))
  })

  // The two page calls differ only in the list they read. `as const` keeps 'sign' and 'detention'
  // as literal types instead of widening them to string.
  for (const [spec, list] of [
    [CALLS.querySignWayBillInfo, 'sign'],
    [CALLS.queryRetentionWayBillInfo, 'detention'],
  ] as const) {
    route(app, spec, olderPageRequestSchema, async (body, ctx) => {
      const station = await ownStation(ctx, body)
      return done(OLDER_MESSAGES.listed, { wayBillInfoList: await ctx.read(() => olderPage(sql, station.code, list, body.start, body.limit)) })
    })
  }

  route(app, CALLS.queryWayBillStatusInfo, olderSearchRequestSchema, async (body, ctx) => {
    // Nothing from the body is passed on, so the station comes from the token alone.
    const station = await ownStation(ctx, {})
    return done(OLDER_MESSAGES.listed, { wayBillInfoList: await ctx.read(() => olderSearch(sql, station.code, body.type, body.searchWayBillNo)) })
  })

  route(app, CALLS.wayBillSignServer, signActionRequestSchema, async (body, ctx) => {
    const station = await ownStation(ctx, body)
    const r = body.operationRequest
    // `operationId` may be absent, as for a scan; when present, it must still belong to the
    // parcel.
    return answer(await ctx.write(() => signOne(stores, station, r.operationWayBillNo, r.operationId, ctx.now())))
  })

  route(app, CALLS.retentionWayBill, detainActionRequestSchema, async (body, ctx) => {
    const station = await ownStation(ctx, body)
    const r = body.operationRequest
    return answer(await ctx.write(() => detain(stores, station, r.operationWayBillNo, r.operationId, ctx.now())))
  })

  route(app, CALLS.fetchBackWayBill, fetchBackActionRequestSchema, async (body, ctx) => {
    const station = await ownStation(ctx, body)
    const r = body.operationRequest
    return answer(await ctx.write(() => fetchBack(stores, station, r.operationWayBillNo, r.operationId, ctx.now())))
  })

  route(app, CALLS.olderLoginOut, olderLoginOutRequestSchema, async (body, ctx) => {
    // The same phone check as in `ownStation`, made without asking for a station.
    if (body.mobileUserName && body.mobileUserName !== ctx.session().phone) throw new AppError(FORBIDDEN_STATION)
    // The hook has checked this very token; it is the one that ends.
    const token = bodyTokenOf(ctx.req)
    // The session is found by the token's hash, so other sessions of the same account go on.
    await ctx.write(() => endSession(sql, hashToken(token)))
    return done(OLDER_MESSAGES.signedOut)
  })
}
