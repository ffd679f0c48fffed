/*
 * Mounts real toolkit components under a document body that mendToolkitMarkup is already watching,
 * then reads the roles and names left on their elements. Each test starts a fresh watcher and
 * disconnects it afterwards.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { Calendar, Picker } from 'vant'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mendToolkitMarkup } from './toolkitMarkup'

let stop: () => void
beforeEach(() => {
  stop = mendToolkitMarkup(document.body)
})
afterEach(() => stop())

describe('mendToolkitMarkup', () => {
  it('should take the list role off a picker column whose rows are buttons, also after its columns change', async () => {
    const columns = [{ text: '申通', value: 1 }]
    const wrapper = mount(Picker, { props: { columns }, attachTo: document.body })
    // Mutation observers report in a microtask, so the mends are in place only after this wait.
    await flushPromises()
    expect(wrapper.findAll('.van-picker-column ul').map((ul) => ul.attributes('role'))).toEqual(['none'])
    // Nested arrays make two columns, so a list added after the first mend is covered too.
    await wrapper.setProps({ columns: [[{ text: 'A', value: 'A' }], [{ text: '1', value: 1 }]] })
    await flushPromises()
    expect(wrapper.findAll('.van-picker-column ul').map((ul) => ul.attributes('role'))).toEqual(['none', 'none'])
    wrapper.unmount()
  })

  it('should name a calendar pop-up, its backdrop and close icon, and make its days buttons in no grid', async () => {
    const wrapper = mount(Calendar, {
      props: { show: false, title: '选择日期', type: 'range', minDate: new Date(2024, 1, 1), maxDate: new Date(2024, 1, 29), teleport: 'body' },
      // Real transitions, so the backdrop stands beside its pop-up as in a browser.
      global: { stubs: { transition: false } },
      attachTo: document.body,
    })
    // Shown only now, so the pop-up reaches the page while the observer is running.
    await wrapper.setProps({ show: true })
    await flushPromises()
    const popup = document.querySelector('.van-calendar__popup')!
    expect(popup.getAttribute('aria-label')).toBe('选择日期')
    expect(popup.querySelector('.van-popup__close-icon')!.getAttribute('aria-label')).toBe('关闭')
    expect(popup.previousElementSibling!.getAttribute('aria-label')).toBe('关闭')
    expect(popup.querySelector('.van-calendar__body')!.getAttribute('tabindex')).toBe('0')
    // Date months count from 0, so the range is 1 to 29 February 2024: one month, hence one role.
    expect([...popup.querySelectorAll('.van-calendar__days')].map((d) => d.getAttribute('role'))).toEqual(['none'])
    // Empty day cells are left out, as they hold no date to press.
    const roles = new Set([...popup.querySelectorAll('.van-calendar__day:not(:empty)')].map((d) => d.getAttribute('role')))
    expect(roles).toEqual(new Set(['button']))
    wrapper.unmount()
  })
})
