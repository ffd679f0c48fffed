/*
 * Mounts the intake screen and types into it through a fake keyboard, so that a scan runs the
 * whole way from key events to the screen's own handler. `openIntake` mounts the page and then
 * runs its load hooks and its show hooks by hand. Requests, the Android check and the camera views
 * are mocked, and settings go into storage before the page opens, because the scanner reads them
 * as it mounts. The first group follows where a scan ends up; the second counts key listeners as
 * the screen is shown, hidden and unmounted.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { answerCalls } from '@/components/counter/testing'
import { setStorageSync } from '@/platform/kvStore'
import { emptyHooks, type PageHooks } from '@/shell/lifecycle'
import { KEYS } from '@/start/storageKeys'
import { asPage } from '@/testing/asPage'
import { fakeKeyboard } from './fakeKeyboard'

vi.mock('@/pages/store/requestHttp', () => ({ requestHttp: vi.fn() }))
vi.mock('@/platform/device', () => ({ isAndroid: vi.fn(() => false) }))
// The camera views stand still: these scans come from the keyboard.
vi.mock('@/components/cameraScan', async () => {
  const { defineComponent, h } = await import('vue')
  const view = defineComponent({ setup: (_, { expose }) => (expose({ startSpot: () => {} }), () => h('div')) })
  return { IosCameraScanView: view, AndroidCameraScanView: view }
})

const { requestHttp } = await import('@/pages/store')
const { showModal } = await import('@/shell/feedback')
const { default: PutInStorage } = await import('@/pages/index/putInStorage/putInStorage.vue')

const CODE = 'VT5201314000001'
const keyboard = fakeKeyboard()

let wrapper: VueWrapper | null = null
let hooks: PageHooks

function openIntake(routes: Record<string, Record<string, unknown>> = {}) {
  answerCalls(vi.mocked(requestHttp), routes)
  hooks = emptyHooks()
  // Attached to the document because `focus()` has no effect on an element outside it.
  wrapper = mount(PutInStorage, { global: asPage(hooks), attachTo: document.body })
  hooks.load.forEach((fn) => fn({}))
  hooks.show.forEach((fn) => fn())
  const field = (name: string) => wrapper!.find<HTMLInputElement>(`input[name=${name}]`).element
  const rows = () => wrapper!.findAll('[data-test=intake-row]').map((r) => r.text())
  return { field, rows }
}

/** Lets the deferred delivery run and the screen redraw. */
const settle = async () => {
  await new Promise((r) => setTimeout(r, 0))
  await nextTick()
}

beforeEach(() => {
  keyboard.install()
  setStorageSync(KEYS.stationCode, 'ST001')
})
afterEach(() => {
  // A test that unmounts the screen itself sets `wrapper` to null, so nothing is unmounted twice
  // here.
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

describe('a hardware scan on the intake screen', () => {
  it('reaches the scan handler once and leaves the focused phone field as it was', async () => {
    const s = openIntake()
    const phone = s.field('phoneCode')
    phone.focus()
    // Slow keys come first: they belong to the person typing and must survive the fast burst that
    // follows in the same field.
    keyboard.type('139', 150, null)
    keyboard.pause(400)
    const end = keyboard.type(CODE, 5)
    await settle()
    expect(end?.defaultPrevented).toBe(true)
    expect(s.rows()).toEqual([`订单号：${CODE}`])
    expect(phone.value).toBe('139')
    // The field is looked up again in case the redraw replaced the element.
    expect(wrapper!.find<HTMLInputElement>('input[name=phoneCode]').element.value).toBe('139')
  })

  it('the same keys typed at a person\'s pace stay in the phone field, Enter untouched', async () => {
    const s = openIntake()
    s.field('phoneCode').focus()
    const end = keyboard.type('13900001111', 120)
    await settle()
    expect(end?.defaultPrevented).toBe(false)
    expect(s.field('phoneCode').value).toBe('13900001111')
    expect(s.rows()).toEqual([])
  })

  it('when the screen scans into the focused field, that field holds exactly the code', async () => {
    setStorageSync(KEYS.autoSwitch, true)
    const s = openIntake()
    const waybill = s.field('orderBy')
    waybill.focus()
    keyboard.type(CODE, 5)
    await settle()
    // An exact match matters because the keys land in the same field the handler fills: the code
    // written twice, or stray characters beside it, would fail here.
    expect(waybill.value).toBe(CODE)
  })

  it('a scan while the brand choice is open waits for it to close, and the choice keeps its number', async () => {
    setStorageSync(KEYS.autoSwitch, true)
    // Two brands match, which leaves a choice to make once the add button is pressed.
    const s = openIntake({ 'vantorown/matchRule': { success: true, result: JSON.stringify(['STO', 'ZTO']) } })
    keyboard.type('773012345678', 5)
    await settle()
    await wrapper!.find('[data-test=add]').trigger('click')
    expect(wrapper!.find('[data-test=brand-pop]').exists()).toBe(true)

    keyboard.type(CODE, 5)
    await settle()
    // The second code is held back, so the field still shows the number whose brand is being
    // chosen.
    expect(s.field('orderBy').value).toBe('773012345678')

    await wrapper!.find('[data-test=brand-cancel]').trigger('click')
    await vi.waitFor(() => expect(s.field('orderBy').value).toBe(CODE), { timeout: 10_000 })
  })

  it('a scan while a dialog is open is delivered after it closes, not before', async () => {
    const s = openIntake()
    // Not awaited, as the dialog has to stay open while the scan comes in.
    void showModal({ content: '入库成功', showCancel: false })
    await vi.waitFor(() => expect(document.querySelector('.van-dialog')).not.toBeNull(), { timeout: 10_000 })
    keyboard.type(CODE, 5)
    // A longer wait than `settle`, so that a delivery made too early has time to show up as a row.
    await new Promise((r) => setTimeout(r, 250))
    expect(s.rows()).toEqual([])

    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    // No key is typed again: the row comes from the scan made while the dialog was open.
    await vi.waitFor(() => expect(s.rows()).toEqual([`订单号：${CODE}`]), { timeout: 10_000 })
  })
})

describe('the listener lives with its screen', () => {
  it('listens while shown, not while covered, and not after the screen is gone', async () => {
    openIntake()
    expect(keyboard.listening()).toBe(1)
    // A covered page makes `sync` stop the scanner, and showing it again starts it with freshly
    // read settings.
    hooks.hide.forEach((fn) => fn())
    expect(keyboard.listening()).toBe(0)
    hooks.show.forEach((fn) => fn())
    expect(keyboard.listening()).toBe(1)
    wrapper!.unmount()
    wrapper = null
    expect(keyboard.listening()).toBe(0)
  })

  it('does not listen when the hardware scanner is switched off', () => {
    // Stored before mounting, since `sync` reads the setting then and stops the scanner unless the
    // screen passes `always`.
    setStorageSync(KEYS.hwScanner, false)
    openIntake()
    expect(keyboard.listening()).toBe(0)
  })
})
