/*
 * Registers four calls: list a station's brands, open or close one, browse the region tree, and
 * sync a region for the brand that needs it. Handlers that name a station pass it through
 * ctx.stationCode before touching data, then do their database work inside ctx.read or ctx.write.
 * Opening the region brand can be refused with a mismatch code, which leads the caller to the tree
 * and the sync.
 */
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
import { portableSql } from '../../db/portable'

/** Opening courier brands for the station, and the region sync that the region brand asks for. */
export async function brandRoutes(app: FastifyInstance): Promise<void> {
  const sql = portableSql(app.deps.engine)

  route(app, CALLS.brandDetail, brandDetailRequestSchema, async ({ data }, ctx) => {
    const station = ctx.stationCode(data.stageNumber)
    return ctx.read(() => brandRows(sql, station))
  })

  route(app, CALLS.openBrand, openBrandRequestSchema, async ({ data }, ctx) => {
    const station = ctx.stationCode(data.stageNumber)
    const outcome = await ctx.write(() => changeBrand(sql, station, data.brand, data.flag === 'Y', ctx.now()))
    if (outcome.ok) return { success: true, status: 200, message: '' }
    // Only a region mismatch adds the special code; other refusals, such as an unsupported brand,
    // carry just the message.
    return outcome.mismatch ? { ...failure(outcome.message), code: REGION_MISMATCH } : failure(outcome.message)
  })

  // The brand's own tree stops at the district: province, city, district.
  route(app, CALLS.selectProvinces, selectProvincesRequestSchema, async ({ data }, ctx) => {
    // Called for its check alone; the tree is the same for each station, so the returned code is
    // dropped.
    ctx.stationCode()
    const parent = String(data.parentId).trim()
    // Has to come before the reads below, which look the parent and its children up in the regions
    // table.
    await ctx.write(() => ensureRegions(sql))
    // An empty parent counts as level 0, so its children are read at level 1 under REGION_ROOT. An
    // unknown code falls back to the district level and so yields an empty list on the next line.
    const parentLevel = parent === '' ? 0 : ((await ctx.read(() => sql.get<{ level: number }>('SELECT level FROM regions WHERE code = ?', [parent])))?.level ?? LEVEL.area)
    if (parentLevel >= LEVEL.area) return []
    return (await ctx.read(() => childrenOf(sql, parent === '' ? REGION_ROOT : parent, parentLevel + 1))).map((r) => ({ id: r.code, region_name: r.name }))
  })

  route(app, CALLS.openYundaBrand, openYundaBrandRequestSchema, async ({ data }, ctx) => {
    const station = ctx.stationCode(data.stageNumber)
    if (!data.province || !data.city || !data.area) throw new AppError('省市区输入不完整')
    const exists = await ctx.write(() => namedPathExists(sql, data.province, data.city, data.area))
    // Thrown before the sync's write, so a path that does not exist changes nothing for the
    // station.
    if (!exists) throw new AppError(BRAND_MESSAGES.badRegion)
    await ctx.write(() => syncRegionBrand(sql, station, data, ctx.now()))
  })
}
