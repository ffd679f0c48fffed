import type { FastifyInstance } from 'fastify'
import {
  brandDetailRequestSchema,
  openBrandRequestSchema,
  openYundaBrandRequestSchema,
  REGION_MISMATCH,
  selectProvincesRequestSchema,
} from '../../../../contract/brands'
import { CALLS } from '../../../../contract/calls'
import { REGION_ROOT } from '../../../../contract/regions'
import { childrenOf, ensureRegions, LEVEL, namedPathExists } from '../../domain/regions'
import { BRAND_MESSAGES, brandRows, changeBrand, syncRegionBrand } from '../../domain/stationBrands'
import { AppError } from '../../http/errors'
import { failure } from '../../http/replies'
import { route } from '../../http/route'

/** Opening courier brands for the station, and the region sync that the region brand asks for. */
export async function brandRoutes(app: FastifyInstance): Promise<void> {
  const { sqlite } = app.deps

  route(app, CALLS.brandDetail, brandDetailRequestSchema, async ({ data }, ctx) => {
    const station = ctx.stationCode(data.stageNumber)
    return ctx.read(() => brandRows(sqlite, station))
  })

  route(app, CALLS.openBrand, openBrandRequestSchema, async ({ data }, ctx) => {
    const station = ctx.stationCode(data.stageNumber)
    const outcome = await ctx.write(() => changeBrand(sqlite, station, data.brand, data.flag === 'Y', Date.now()))
    if (outcome.ok) return { success: true, status: 200, message: '' }
    return outcome.mismatch ? { ...failure(outcome.message), code: REGION_MISMATCH } : failure(outcome.message)
  })

  // The brand's own tree stops at the district: province, city, district.
  route(app, CALLS.selectProvinces, selectProvincesRequestSchema, async ({ data }, ctx) => {
    ctx.stationCode()
    const parent = String(data.parentId).trim()
    await ctx.write(() => ensureRegions(sqlite))
    const parentLevel = parent === '' ? 0 : ((sqlite.prepare('SELECT level FROM regions WHERE code = ?').get(parent) as { level: number } | undefined)?.level ?? LEVEL.area)
    if (parentLevel >= LEVEL.area) return []
    return childrenOf(sqlite, parent === '' ? REGION_ROOT : parent, parentLevel + 1).map((r) => ({ id: r.code, region_name: r.name }))
  })

  route(app, CALLS.openYundaBrand, openYundaBrandRequestSchema, async ({ data }, ctx) => {
    const station = ctx.stationCode(data.stageNumber)
    if (!data.province || !data.city || !data.area) throw new AppError('省市区输入不完整')
    const exists = await ctx.write(() => namedPathExists(sqlite, data.province, data.city, data.area))
    if (!exists) throw new AppError(BRAND_MESSAGES.badRegion)
    await ctx.write(() => syncRegionBrand(sqlite, station, data, Date.now()))
  })
}
