/*
 * Tests the intake shelf row against a fake gateway and the local store: choosing a place, finding
 * it again in a new instance, dropping it on one particular refusal, and listing pickup codes. The
 * feedback module is mocked, so refusals show nothing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { CALLS } from '@contract/calls'
import { NO_SHELF_MESSAGE } from '@contract/pickupCode'
import { getStorageSync, setStorageSync } from '@/platform/kvStore'
import { fakeGateway, reply } from '@/testing/fakeGateway'

vi.mock('@/pages/store/requestHttp', () => ({ requestHttp: vi.fn() }))
vi.mock('@/shell/feedback', async () => (await import('@/testing/feedbackMock')).feedbackMock())

const { requestHttp } = await import('@/pages/store')
const { useIntakePlace } = await import('./useIntakePlace')

beforeEach(() => {
  vi.clearAllMocks()
  // A place kept by one test would otherwise be loaded by the next; the empty text does not pass
  // as a kept place.
  setStorageSync('storage_intakeShelf', '')
})

describe('the intake shelf row', () => {
  it('sends nothing of a place until one is picked, then keeps it for the next intake', () => {
    const gateway = fakeGateway(vi.mocked(requestHttp), { answer: 'now' })
    gateway.respond(() => reply.ok(CALLS.queryShelves, [{ id: 5, name: 'B', layers: 4, parcels: 0 }]))
    const place = useIntakePlace()
    place.load()
    expect([place.text.value, place.fields()]).toEqual(['默认货架', {}])
    // The shelves must be in before choose runs, since it looks the id up among them and keeps
    // nothing for an unknown one.
    place.pick()
    place.choose(5, 2)
    expect([place.text.value, place.fields()]).toEqual(['B架第2层', { shelfId: 5, shelfLayer: 2 }])

    // A second instance shares no state with the first, so its fields can only come from the
    // store.
    const again = useIntakePlace()
    again.load()
    expect(again.fields()).toEqual({ shelfId: 5, shelfLayer: 2 })
    // The shelf went on another phone: the kept place goes with it.
    again.refused('预付款余额不足，请充值后入库')
    expect(again.fields()).toEqual({ shelfId: 5, shelfLayer: 2 })
    again.refused(NO_SHELF_MESSAGE)
    expect([again.fields(), getStorageSync('storage_intakeShelf')]).toEqual([{}, ''])
  })

  it('lists the codes of the waybills taken in, not of the refused', () => {
    const place = useIntakePlace()
    place.taken([
      { waybillNo: 'VT1', success: true, message: '入库成功', pickupCode: 'B-2-0001' },
      { waybillNo: 'VT2', success: false, message: '该运单已在库存中' },
    ])
    expect(place.state.codes).toEqual([{ waybillNo: 'VT1', pickupCode: 'B-2-0001' }])
  })
})
