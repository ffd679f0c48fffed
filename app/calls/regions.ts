import { regionsCalls as CALLS } from '@contract/calls/regions'
import { REGION_ROOT } from '@contract/codes'
import type { RegionChoice } from '@contract/regions'
import { callServer } from '@/pages/store'

/** Levels of the store region: 0 province, 1 city, 2 district, 3 street. */
export type RegionLevel = 0 | 1 | 2 | 3

const LOADERS = [
  { call: CALLS.getProvince, member: 'allProvince' },
  { call: CALLS.getCity, member: 'cityList' },
  { call: CALLS.getArea, member: 'areaList' },
  { call: CALLS.getStreet, member: 'streetList' },
] as const

/**
 * The choices of one level under `parentCode` (the provinces under 100000). `done` hears only a
 * reply with `status` 200; any other reply changes nothing.
 */
export function loadRegionLevel(level: RegionLevel, parentCode: string, done: (choices: RegionChoice[]) => void): void {
  const { call, member } = LOADERS[level]
  callServer(call, { code: level === 0 ? REGION_ROOT : parentCode }, (reply) => {
    if (!reply.ok) return
    const list = (reply.result as unknown as Record<string, unknown>)[member]
    done(Array.isArray(list) ? (list as RegionChoice[]) : [])
  })
}
