import { vi, type Mock } from 'vitest'
import type { Ref } from 'vue'
import type { StockItem } from '@contract/stock'
import type { LoadFn, LoadHandle, PullListExpose } from '@/components/pullList'
import { fakeGateway as sharedGateway, type Responder } from '@/testing/fakeGateway'
import type { ChangeValEmit } from './types'
import { screenMounter } from '@/testing/withSetup'

let serial = 0
/** A stock item with plain defaults; `n` makes the waybill number. */
export function parcel(over: Partial<StockItem> = {}): StockItem {
  serial += 1
  return {
    waybillNo: `VT${String(serial).padStart(10, '0')}`,
    brand: 'VANTOR',
    totalPayment: 0,
    receiver: '李娜',
    receiverPhone: '13733334444',
    receiverAddress: '浙江省杭州市西湖区文三路 1 号',
    createTime: '2026-12-01 10:00:00',
    callTime: 0,
    noteTime: 0,
    operateTime: '2026-12-02 10:00:00',
    reason: '',
    signMan: '',
    ...over,
  }
}

/** The stock lists' gateway answers a moment later, as the real one does. */
export const fakeGateway = (mock: Parameters<typeof sharedGateway>[0]) => sharedGateway(mock, { answer: 'later' })

type GatewayMock = Parameters<typeof sharedGateway>[0]

const matches = (p: StockItem, text: string) => !text || [p.waybillNo, p.receiver, p.receiverPhone].some((v) => v.includes(text))

/** A list reply paged as the server does: `limit` is the page number, `offset` its size. */
export function pageOf(parcels: readonly StockItem[], data: Record<string, unknown>, total?: number): { success: true; result: string } {
  const size = Number(data.offset)
  const page = Number(data.limit)
  const found = parcels.filter((p) => matches(p, String(data.param ?? '')) && (!data.brand || p.brand === data.brand))
  const list = found.slice((page - 1) * size, page * size)
  return { success: true, result: JSON.stringify({ total: total ?? found.length, list }) }
}

/**
 * The pull-to-load list's side of the bargain, on a screen so short that the end of the list
 * is always in reach: every page that arrives is followed by the next until `finish(true)`.
 */
export function drivePullList(pages: { pullList: Ref<PullListExpose | null>; pullDown: LoadFn; initPage: LoadFn }) {
  const asked: number[] = []
  let current = 0
  let ended = false
  const begin = (page: number): LoadHandle => {
    const id = ++current
    asked.push(page)
    const answer = (more: boolean) => {
      if (id !== current) return
      ended = !more
      if (more) queueMicrotask(() => id === current && pages.initPage(begin(page + 1)))
    }
    return { page, success: () => answer(true), finish: (noMore) => answer(!noMore) }
  }
  pages.pullList.value = {
    refresh: () => {
      ended = false
      pages.pullDown(begin(1))
    },
    halt: () => {
      ended = true
    },
  }
  return {
    asked,
    get ended() {
      return ended
    },
  }
}

/**
 * Opens a stock list's composable as its tab does: mounted, the gateway stood in for (answered
 * by `respond` from the start) and its pull-to-load list driven.
 */
export function stockLists(requestHttp: GatewayMock) {
  const screens = screenMounter()
  function open<L extends Parameters<typeof drivePullList>[0]>(make: (emit: Mock<ChangeValEmit>) => L, respond?: Responder) {
    const gateway = fakeGateway(requestHttp)
    if (respond) gateway.respond(respond)
    const emit = vi.fn<ChangeValEmit>()
    const result = screens.mount(() => make(emit))
    const list = drivePullList(result)
    return { gateway, emit, list, ...result }
  }
  return { open, unmount: screens.unmount }
}
