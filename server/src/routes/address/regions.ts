/*
 * Serves provinces, cities, areas and streets as four calls that share one helper. The helper
 * makes sure the region table is filled, then reads the children of the given code at the wanted
 * depth.
 */
import type { FastifyInstance } from 'fastify'
import { CALLS } from '../../../../contract/calls'
import { REGION_ROOT, regionQuerySchema } from '../../../../contract/regions'
import { childrenOf, ensureRegions, LEVEL } from '../../domain/regions'
import { route } from '../../http/route'
import { portableSql } from '../../db/portable'

/** The region tree level by level, as the region picker loads its columns. */
export async function regionRoutes(app: FastifyInstance): Promise<void> {
  const sql = portableSql(app.deps.engine)
  const level = async (ctx: { write: <T>(w: () => T | Promise<T>) => Promise<T>; read: <T>(w: () => T | Promise<T>) => Promise<T> }, parent: string, depth: number) => {
    // Must finish before the read below, or the first request could find an empty table.
    await ctx.write(() => ensureRegions(sql))
    return ctx.read(() => childrenOf(sql, parent, depth))
  }
  const ok = { status: 200, success: true, message: '' }

  // An empty code counts as the root; another code, such as 33, gets an empty list without
  // touching the database.
  route(app, CALLS.getProvince, regionQuerySchema, async ({ code }, ctx) => ({
    ...ok,
    allProvince: code === REGION_ROOT || code === '' ? await level(ctx, REGION_ROOT, LEVEL.province) : [],
  }))
  route(app, CALLS.getCity, regionQuerySchema, async ({ code }, ctx) => ({ ...ok, cityList: await level(ctx, code, LEVEL.city) }))
  route(app, CALLS.getArea, regionQuerySchema, async ({ code }, ctx) => ({ ...ok, areaList: await level(ctx, code, LEVEL.area) }))
  route(app, CALLS.getStreet, regionQuerySchema, async ({ code }, ctx) => ({ ...ok, streetList: await level(ctx, code, LEVEL.street) }))
}
