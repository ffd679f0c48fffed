/*
 * Covers the scan page at two levels: addScanRecord and parseOrders as plain functions, then the
 * mounted page with a fake camera and fake timers. In the page tests a code is put before the
 * camera, a frame is awaited, and the result is read from storage_order or the rendered list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { getStorageSync, setStorageSync } from '@/platform/kvStore'
import { fakeCamera } from '@/platform/scanner/fakeCamera'
import { useCameraDeps } from '@/platform/scanner/scannerDeps'
import { emptyHooks } from '@/shell/lifecycle'
import { asPage } from '@/testing/asPage'
import { parseOrders } from '@/common/orderEntries'
import { addScanRecord } from './useScan'
import ScanPage from './scan.vue'

/**
 * An empty msg is a plain read; a text in msg is the reason the number was refused.
 */
const rec = (waybillNo: string, msg = '') => ({ waybillNo, msg })

describe('storage_order on the scan page', () => {
  // Only a record with the same number and an empty msg gives way to the new one. A refused record
  // of A and the bare text 'A' therefore both stay behind the new record.
  it.each([
    ['goes in front of an empty list', [], 'A', [rec('A')]],
    ['goes in front of other numbers', [rec('B'), rec('C')], 'A', [rec('A'), rec('B'), rec('C')]],
    ['moves an equal record to the front', [rec('B'), rec('A'), rec('C')], 'A', [rec('A'), rec('B'), rec('C')]],
    ['keeps a record of the same number with a refusal reason', [rec('A', '运单不存在')], 'A', [rec('A'), rec('A', '运单不存在')]],
    ['keeps the plain numbers of the waybill query', ['A', 'B'], 'A', [rec('A'), 'A', 'B']],
    ['adds nothing for an empty code', [rec('B')], '', [rec('B')]],
  ])('a read %s', (_case, list, code, expected) => {
    expect(addScanRecord(list, code)).toEqual(expected)
  })

  it.each([
    ['never written', '', []],
    ['not JSON', '{oops', []],
    ['JSON of something else', '{"a":1}', []],
    ['a JSON list', '[{"waybillNo":"A","msg":""}]', [rec('A')]],
  ])('reads a key that is %s', (_case, stored, expected) => {
    expect(parseOrders(stored)).toEqual(expected)
  })
})

describe('scan page', () => {
  afterEach(() => {
    vi.useRealTimers()
    useCameraDeps(null)
  })

  async function openPage() {
    // Timers are faked before mounting, so that those the page starts can be advanced and counted.
    vi.useFakeTimers()
    const camera = fakeCamera()
    useCameraDeps(camera.deps)
    const hooks = emptyHooks()
    const wrapper = mount(ScanPage, { global: asPage(hooks), attachTo: document.body })
    hooks.load.forEach((fn) => fn({}))
    await camera.frame()
    return { camera, wrapper }
  }
  const listed = (w: ReturnType<typeof mount>) => w.findAll('[data-test=scan-orders] li').map((li) => li.text())

  it('should store each read in front, as JSON text, and show the numbers', async () => {
    // The stored list mixes records and bare texts. Both survive the rewrite in their own form,
    // while the screen shows just the numbers.
    setStorageSync('storage_order', JSON.stringify([rec('OLD1'), 'TEXT2']))
    const { camera, wrapper } = await openPage()
    camera.show('VT001')
    await camera.frame()
    expect(getStorageSync('storage_order')).toBe(JSON.stringify([rec('VT001'), rec('OLD1'), 'TEXT2']))
    expect(listed(wrapper)).toEqual(['VT001', 'OLD1', 'TEXT2'])
    wrapper.unmount()
  })

  it('should read again 1000 ms after a read, not sooner', async () => {
    const { camera, wrapper } = await openPage()
    camera.show('VT001')
    await camera.frame()
    camera.show('VT002')
    // At 999 ms VT002 is in view but must not be read yet; one more millisecond lets the restart
    // happen.
    vi.advanceTimersByTime(999)
    await camera.frame()
    expect(listed(wrapper)).toEqual(['VT001'])
    vi.advanceTimersByTime(1)
    await camera.frame()
    await camera.frame()
    expect(listed(wrapper)).toEqual(['VT002', 'VT001'])
    wrapper.unmount()
  })

  it('should drop a pending restart when the page is left', async () => {
    const { camera, wrapper } = await openPage()
    camera.show('VT001')
    await camera.frame()
    // The one timer is the restart that the read set up. Leaving must remove it and also stop the
    // camera's tracks.
    expect(vi.getTimerCount()).toBe(1)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
    expect(camera.liveTracks).toBe(0)
  })
})
