/*
 * Runs the region picker inside a mounted screen against a small region tree served by the mocked
 * request function. The replies come back synchronously, so each column is filled by the time
 * `columnChange` returns and the checks can follow directly. The tests cover an incomplete choice
 * and a full one that is sent and then leaves the screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryKeyValueStore, useKeyValueStore } from '@/platform/kvStore'
import { screenMounter } from '@/testing/withSetup'

vi.mock('@/pages/store/requestHttp', () => ({ requestHttp: vi.fn() }))
vi.mock('@/shell/feedback', () => ({ showToast: vi.fn() }))
vi.mock('@/shell/navigation', () => ({ navigateBack: vi.fn() }))

const { requestHttp } = await import('@/pages/store/requestHttp')
const feedback = await import('@/shell/feedback')
const navigation = await import('@/shell/navigation')
const { useSyncRegion } = await import('./useSyncRegion')

const screens = screenMounter()
/**
 * Children keyed by parent id; the empty key holds the provinces, which is what the first load
 * asks for.
 */
const TREE: Record<string, Array<{ id: string; region_name: string }>> = {
  '': [{ id: '33', region_name: '浙江省' }, { id: '11', region_name: '北京市' }],
  '33': [{ id: '3301', region_name: '杭州市' }],
  '11': [{ id: '1101', region_name: '市辖区' }],
  '3301': [{ id: '330106', region_name: '西湖区' }],
  '1101': [{ id: '110105', region_name: '朝阳区' }],
}
beforeEach(() => {
  vi.clearAllMocks()
  useKeyValueStore(memoryKeyValueStore({ stationCode: 'ST7' }))
  vi.mocked(requestHttp).mockImplementation((opts, handler) => {
    const data = (opts.data as { data: Record<string, string> }).data
    // The region list travels as JSON text inside `result`, not as an array.
    if (opts.urlName === 'vantorown/selectProvinces') handler?.({ success: true, result: JSON.stringify(TREE[data.parentId]) })
    if (opts.urlName === 'vantorown/openYundaBrand') handler?.({ success: true })
  })
})
const toasts = () => vi.mocked(feedback.showToast).mock.calls.map((c) => (c[0] as { title: string }).title)

function loaded() {
  const page = screens.mount(useSyncRegion)
  page.onLoad()
  return page
}

describe('region sync', () => {
  it('confirming before turning any column finds no city or district', () => {
    const { state, confirm, submit } = loaded()
    expect(state.range.map((c) => c.length)).toEqual([2, 0, 0])
    // Position 0 exists in the province column, but the other two columns are still empty, so
    // their names come out as ''.
    confirm([0, 0, 0])
    expect(toasts()).toEqual(['请选择完整的省市区！'])
    expect(state.newArea).toBe('浙江省')
    submit()
    expect(toasts()).toEqual(['请选择完整的省市区！', '省市区输入不完整'])
  })

  it('turning the first column again empties the districts; the names are sent, run together on the page', () => {
    // Fake timers let the test step over the one-second wait before the screen goes back.
    vi.useFakeTimers()
    const { state, columnChange, confirm, submit } = loaded()
    columnChange(0, 0)
    columnChange(1, 0)
    expect(state.range.map((c) => c.length)).toEqual([2, 1, 1])
    // Moving from 浙江省 to 北京市 must drop 西湖区, which belongs to the former province; the new cities
    // arrive and the district column waits for a city.
    columnChange(0, 1)
    expect(state.range[1]).toEqual(TREE['11'])
    expect(state.range[2]).toEqual([])
    columnChange(1, 0)
    columnChange(2, 0)
    // `code` follows the column turned last, here the district.
    expect(state.code).toBe('110105')
    confirm([1, 0, 0])
    expect(state.newArea).toBe('北京市市辖区朝阳区')
    submit()
    const sent = vi.mocked(requestHttp).mock.calls.find((c) => c[0].urlName === 'vantorown/openYundaBrand')![0].data
    // The three names are sent as separate fields; the joined text is for display. The station
    // code comes from storage.
    expect(sent).toEqual({ headerInfo: {}, data: { province: '北京市', city: '市辖区', area: '朝阳区', stageNumber: 'ST7' } })
    expect(toasts()).toEqual(['修改成功'])
    vi.advanceTimersByTime(1000)
    expect(navigation.navigateBack).toHaveBeenCalled()
  })
})
