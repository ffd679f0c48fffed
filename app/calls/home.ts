import { homeCalls as CALLS } from '@contract/calls/home'
import type { BrandFigures, HomepageStat } from '@contract/home'
import { callServer, type CallReply } from '@/pages/store'
import { asList, asRecord } from './replies'
import { storedStationCode } from './station'

export function queryHomeFigures(handler: (reply: CallReply<Partial<HomepageStat> | null>) => void): void {
  callServer(CALLS.queryHomepageStat, { stageNumber: storedStationCode() }, (r) => handler(asRecord(r)))
}

export function queryBrandFigures(handler: (reply: CallReply<Partial<BrandFigures>[] | null>) => void): void {
  callServer(CALLS.homepageTotalDetail, { stageNumber: storedStationCode() }, (r) => handler(asList(r)))
}
