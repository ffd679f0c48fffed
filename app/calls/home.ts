/*
 * Reads the home screen's figures for the stored station and checks the shape of each payload
 * before a handler sees it. The station totals also leave a copy for offline use, while the brand
 * figures keep none.
 */
import { homeCalls as CALLS } from '@contract/calls/home'
import type { BrandFigures, HomepageStat } from '@contract/home'
import { callServer, type CallReply } from '@/pages/store'
import { KEYS } from '@/start/storageKeys'
import { readKeepingCopy, type LastCopy } from './lastCopy'
import { asList, asRecord } from './replies'
import { storedStationCode } from './station'

type HomeFigures = Partial<HomepageStat> | null

/** The figures; out of reach, `offline` hears the last copy read (null when there is none). */
export function queryHomeFigures(handler: (reply: CallReply<HomeFigures>) => void, offline: (copy: LastCopy<HomeFigures> | null) => void = () => undefined): void {
  // The shape check runs before `done`, so an array payload turns into an unreadable refusal and
  // does not replace the kept copy. A successful null is kept, as a copy whose `value` is null.
  readKeepingCopy(KEYS.homeFiguresCopy, (done, options) => callServer(CALLS.queryHomepageStat, { stageNumber: storedStationCode() }, (r) => done(asRecord(r)), options), handler, offline)
}

export function queryBrandFigures(handler: (reply: CallReply<Partial<BrandFigures>[] | null>) => void): void {
  callServer(CALLS.homepageTotalDetail, { stageNumber: storedStationCode() }, (r) => handler(asList(r)))
}
