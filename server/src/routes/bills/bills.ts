/*
 * Answers a station's bill calls: totals, the intake and release lists, one waybill's detail and
 * the account ledger. Each handler settles which station it may read, then does its queries inside
 * ctx.read. The calls that take a period first look up the station's time offset, because the
 * dates in the request are in the station's local time.
 */
import type { FastifyInstance } from 'fastify'
import { billPageRequestSchema, queryInAndOutTotalRequestSchema, queryWaybillDetailRequestSchema, virtualCapitalpoolDetailRequestSchema } from '../../../../contract/bills'
import { CALLS } from '../../../../contract/calls'
import { billDetail, billPage, inAndOutTotals, ledgerPage, periodOf, stationOffset, type BillSide } from '../../domain/bills'
import { portableSql } from '../../db/portable'
import { route } from '../../http/route'
import { AppError } from '../../http/errors'

export const BILL_NOT_FOUND = '未查询到该运单账单'

export async function billsRoutes(app: FastifyInstance): Promise<void> {
  const sql = portableSql(app.deps.engine)

  route(app, CALLS.queryInAndOutTotal, queryInAndOutTotalRequestSchema, ({ data }, ctx) => {
    // Runs before the read begins, so a request for another station's data is refused without
    // querying the bills.
    const station = ctx.stationCode(data.stageNumber)
    return ctx.read(async () => inAndOutTotals(sql, station, periodOf(data.startTime, data.endTime, await stationOffset(sql, station)), data.isSign))
  })

  // Both lists take the same request and differ in side alone, which decides whether intake or
  // release time is matched against the period.
  const pageRoute = (spec: typeof CALLS.queryInStorageDetail, side: BillSide) =>
    route(app, spec, billPageRequestSchema, ({ data }, ctx) => {
      const station = ctx.stationCode(data.stageNumber)
      return ctx.read(async () => {
        const period = periodOf(data.startTime, data.endTime, await stationOffset(sql, station))
        // limit is the page number and offset the page size, passed in that order.
        return billPage(sql, station, { side, period, isSign: data.isSign, waybillNo: data.waybillNo }, data.limit, data.offset)
      })
    })
  pageRoute(CALLS.queryInStorageDetail, 'in')
  pageRoute(CALLS.queryOutStorageDetail, 'out')

  // The body names no station: the bill is the token's own station's.
  route(app, CALLS.queryWaybillDetail, queryWaybillDetailRequestSchema, async ({ data }, ctx) => {
    const station = ctx.stationCode()
    const detail = await ctx.read(() => billDetail(sql, station, data.waybillNo))
    // Covers both an unknown number and a parcel of another station, as the lookup is bound to the
    // station.
    if (!detail) throw new AppError(BILL_NOT_FOUND)
    return detail
  })

  route(app, CALLS.virtualCapitalpoolDetail, virtualCapitalpoolDetailRequestSchema, ({ data }, ctx) => {
    const station = ctx.stationCode(data.stageNumber)
    return ctx.read(async () => {
      const period = periodOf(data.startDate, data.endDate, await stationOffset(sql, station))
      return ledgerPage(sql, station, { period, costType: data.costType, waybillNo: data.waybillNo }, data.limit, data.offset)
    })
  })
}
