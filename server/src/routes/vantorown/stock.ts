import type { FastifyInstance } from 'fastify'
import {
  queryInvenListRequestSchema,
  queryInvenListStatRequestSchema,
  queryInvenListStockRequestSchema,
  updateCallOrNoteTimeRequestSchema,
  type QueryInvenListReply,
  type QueryInvenListStatReply,
  type UpdateCallOrNoteTimeReply,
} from '../../../../contract/stock'
import type { ParcelState } from '../../db/schema'
import { exclusive, readNow } from '../../domain/statements'
import { ownStation } from '../../http/context'
import { AppError } from '../../http/errors'
import { ok, okJson, okText, parseBody } from '../../http/replies'
import { stockListsOf, type ListPage } from './stockLists'
import { stockReaders } from './stockReaders'

export const NO_SUCH_PARCEL = '本站没有该运单'

const HISTORY_LISTS: [path: string, state: ParcelState][] = [
  ['/vantorown/queryInvenListBack', 'SEND_BACK'],
  ['/vantorown/queryInvenListSign', 'SIGN'],
  ['/vantorown/queryInvenListFail', 'COURIER_SIGN'],
]

/**
 * Nothing found answers an empty `result`, which the awaiting-pickup list shows as its
 * "没有找到结果" picture and the other lists as a blank area.
 */
const pageReply = (found: ListPage) => (found.total === 0 && found.list === '[]' ? { ...ok(), result: '' } : okText(`{"total":${found.total},"list":${found.list}}`))

export async function stockRoutes(app: FastifyInstance): Promise<void> {
  const { db, sqlite } = app.deps
  const lists = stockListsOf(sqlite)

  const readers = stockReaders(db, sqlite, app.deps.settings.database, (err) => app.log.error({ err }, 'a stock reader failed; its lists are read in the server thread'))
  app.addHook('onClose', () => readers.close())

  const page = (station: string, state: ParcelState, data: { limit: number; offset: number; param: string; brand?: string }) =>
    readers.page({ station, state, page: data.limit, size: data.offset, text: data.param, brand: data.brand ?? '' })

  app.post('/vantorown/queryInvenListStat', async (req): Promise<QueryInvenListStatReply> => {
    const { data } = parseBody(queryInvenListStatRequestSchema, req.body)
    const station = ownStation(req, data.stageNumber)
    const counts = await readNow(db, sqlite, () => lists.counts(station))
    return okJson({ stock: counts.STOCK_IN, back: counts.SEND_BACK, sign: counts.SIGN, courier: counts.COURIER_SIGN })
  })

  app.post('/vantorown/queryInvenListStock', async (req): Promise<QueryInvenListReply> => {
    const { data } = parseBody(queryInvenListStockRequestSchema, req.body)
    return pageReply(await page(ownStation(req, data.stageNumber), 'STOCK_IN', data))
  })

  for (const [path, state] of HISTORY_LISTS) {
    app.post(path, async (req): Promise<QueryInvenListReply> => {
      const { data } = parseBody(queryInvenListRequestSchema, req.body)
      return pageReply(await page(ownStation(req, data.stageNumber), state, data))
    })
  }

  app.post('/vantorown/updateCallOrNoteTime', async (req): Promise<UpdateCallOrNoteTimeReply> => {
    const { data } = parseBody(updateCallOrNoteTimeRequestSchema, req.body)
    const station = ownStation(req, undefined)
    if (!(await exclusive(db, () => lists.bump(station, data.waybillNo, data.flag)))) throw new AppError(NO_SUCH_PARCEL)
    return ok()
  })
}
