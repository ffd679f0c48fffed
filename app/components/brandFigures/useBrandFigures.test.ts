/*
 * Mounts the brand figures component over a mocked gateway and checks the header sum, the rows and
 * the request sent. A test sets the reply first and then calls `open`, which mounts the component,
 * fires the load hooks and returns what is drawn as plain data. The station code goes into storage
 * before each test because the request carries it.
 */
import type { RawReply } from '@/pages/store'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { brandIcon } from '@/courier/brands'
import { setStorageSync } from '@/platform/kvStore'
import { emptyHooks } from '@/shell/lifecycle'
import { asPage } from '@/testing/asPage'
import type { FigureKind } from './useBrandFigures'

vi.mock('@/pages/store/requestHttp', () => ({ requestHttp: vi.fn() }))
// The factory imports its helper itself, since `vi.mock` is lifted above the imports at the top.
vi.mock('@/shell/feedback', async () => (await import('@/testing/feedbackMock')).feedbackMock())

const { requestHttp } = await import('@/pages/store')
const feedback = await import('@/shell/feedback')
const { default: BrandFigures } = await import('./BrandFigures.vue')

const row = (brand: string, storage: number, delivery: number, stock: number) => ({ brand, storage, delivery, stock })
/**
 * The handler is called inside the request, without a wait, so one tick for the redraw is enough
 * in `open`.
 */
const replyWith = (reply: RawReply) => vi.mocked(requestHttp).mockImplementation((_opts, handler) => handler?.(reply))
const listReply = (rows: object[]) => ({ success: true, status: 200, message: '', result: JSON.stringify(rows) })

async function open(kind: FigureKind) {
  const hooks = emptyHooks()
  const wrapper = mount(BrandFigures, { props: { kind }, global: asPage(hooks) })
  hooks.load.forEach((fn) => fn({}))
  await nextTick()
  const rows = wrapper.findAll('[data-test=figures-row]').map((r) => ({
    name: r.get('[data-test=figures-name]').text(),
    line: r.get('[data-test=figures-line]').text(),
    icon: r.find('img').exists() ? r.get('img').attributes('src') : null,
  }))
  return { header: wrapper.get('[data-test=figures-header]').text(), rows }
}

beforeEach(() => {
  // This clears the recorded calls but keeps the implementations, so a test that depends on a
  // certain reply has to set it itself.
  vi.clearAllMocks()
  setStorageSync('stationCode', 'ST01')
})

describe('per-brand figures', () => {
  // The three columns differ, so reading the wrong one shows up in the sum: 2 + 10 + 0 = 12, 1 + 4
  // + 3 = 8 and 5 + 20 + 1 = 26.
  const rows = [row('YTO', 2, 1, 5), row('VANTOR', 10, 4, 20), row('ZTO', 0, 3, 1)]

  it.each([
    ['storage', '今日入库:12', ['入库2票', '入库10票', '入库0票']],
    ['delivery', '今日出库:8', ['出库1票', '出库4票', '出库3票']],
    ['stock', '今日库存:26', ['库存5票', '库存20票', '库存1票']],
  ] as const)('%s: header with the sum and the rows in reply order', async (kind, header, lines) => {
    replyWith(listReply(rows))
    const shown = await open(kind)
    expect(shown.header).toBe(header)
    expect(shown.rows).toEqual([
      { name: '圆通', line: lines[0], icon: brandIcon('YTO') },
      { name: 'Vantor', line: lines[1], icon: brandIcon('VANTOR') },
      { name: '中通', line: lines[2], icon: brandIcon('ZTO') },
    ])
  })

  it('each page sends its own call for the stored station', async () => {
    await open('storage')
    await open('stock')
    // Both requests are alike: the kind only picks which column of the reply is read.
    expect(vi.mocked(requestHttp).mock.calls.map((c) => c[0])).toEqual([
      { urlName: 'vantorown/homepageTotalDetail', method: 'POST', data: { headerInfo: {}, data: { stageNumber: 'ST01' } } },
      { urlName: 'vantorown/homepageTotalDetail', method: 'POST', data: { headerInfo: {}, data: { stageNumber: 'ST01' } } },
    ])
  })

  it.each([['EMS'], ['sto'], ['']])('a code outside the brand table (%j) has no name and no icon but counts in the sum', async (code) => {
    replyWith(listReply([row('STO', 3, 0, 0), row(code, 4, 0, 0)]))
    const shown = await open('storage')
    // 3 from the known brand plus 4 from the unknown code.
    expect(shown.header).toBe('今日入库:7')
    expect(shown.rows[1]).toEqual({ name: '', line: '入库4票', icon: null })
  })

  it('an empty list shows the header at 0 and no rows', async () => {
    replyWith(listReply([]))
    expect(await open('delivery')).toEqual({ header: '今日出库:0', rows: [] })
  })

  it('a refused call shows no notice, the header at 0 and no rows', async () => {
    replyWith({ success: false, message: '门店不存在' })
    expect(await open('stock')).toEqual({ header: '今日库存:0', rows: [] })
    expect(feedback.showToast).not.toHaveBeenCalled()
  })
})
