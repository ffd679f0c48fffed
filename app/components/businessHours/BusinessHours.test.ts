/*
 * Checks that a tap on a time field opens the picker on the time shown, by confirming without
 * turning the wheels and reading the emitted `pick`.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import BusinessHours from './BusinessHours.vue'

describe('business hours', () => {
  // The last case shows that an empty time starts at 00:00.
  it.each([
    ['opening', 'open-time', '08:30', '21:00', 'businessTime', ['08', '30']],
    ['closing', 'close-time', '08:30', '21:15', 'businessend', ['21', '15']],
    ['empty opening', 'open-time', '', '21:00', 'businessTime', ['00', '00']],
  ])('should open the %s picker on the time shown', async (_, field, open, close, which, picked) => {
    const w = mount(BusinessHours, { props: { open, close }, attachTo: document.body })
    await w.find(`[data-test=${field}]`).trigger('click')
    await w.find('.van-picker__confirm').trigger('click')
    expect(w.emitted('pick')).toEqual([[which, picked]])
    w.unmount()
  })
})
