/*
 * Declares the home page's two reads, the statistics and the figures by brand, both sent with the
 * `envelopeBare` body form.
 */
import type { BrandFigures, HomepageStat, HomepageTotalDetailRequest, QueryHomepageStatRequest } from '../home'
import { call } from '../callTable'

export const homeCalls = {
  queryHomepageStat: call.json<QueryHomepageStatRequest['data'], HomepageStat>('vantorown/queryHomepageStat', { body: 'envelopeBare' }),
  homepageTotalDetail: call.json<HomepageTotalDetailRequest['data'], BrandFigures[]>('vantorown/homepageTotalDetail', { body: 'envelopeBare' }),
}
