/*
 * Declares the stock calls: the counts, four paged lists and an update of the call or note time.
 */
import type { QueryInvenListRequest, QueryInvenListStatRequest, QueryInvenListStockRequest, StockCounts, StockPage, UpdateCallOrNoteTimeRequest } from '../stock'
import { call } from '../callTable'

/**
 * The four lists share `StockPage`, but `queryInvenListStock` has a request type of its own, so
 * its data is not interchangeable with the other three.
 */
export const stockCalls = {
  queryInvenListStat: call.json<QueryInvenListStatRequest['data'], StockCounts>('vantorown/queryInvenListStat'),
  queryInvenListStock: call.json<QueryInvenListStockRequest['data'], StockPage>('vantorown/queryInvenListStock'),
  queryInvenListBack: call.json<QueryInvenListRequest['data'], StockPage>('vantorown/queryInvenListBack'),
  queryInvenListSign: call.json<QueryInvenListRequest['data'], StockPage>('vantorown/queryInvenListSign'),
  queryInvenListFail: call.json<QueryInvenListRequest['data'], StockPage>('vantorown/queryInvenListFail'),
  updateCallOrNoteTime: call.none<UpdateCallOrNoteTimeRequest['data']>('vantorown/updateCallOrNoteTime'),
}
