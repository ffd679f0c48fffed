/*
 * Mounts the stepper and checks the accessible names built from its label, and that a click on
 * plus still reports the new value.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import NamedStepper from './NamedStepper.vue'

describe('NamedStepper', () => {
  it('should name its buttons and field, and still report changes', async () => {
    const changed = vi.fn()
    // The value, limits and listener are passed as attributes, so the test also covers their
    // reaching the inner stepper.
    const wrapper = mount(NamedStepper, { props: { label: '层数' }, attrs: { modelValue: 2, min: 1, max: 9, 'onUpdate:modelValue': changed } })
    const names = ['.van-stepper__minus', '.van-stepper__plus', '.van-stepper__input'].map((s) => wrapper.find(s).attributes('aria-label'))
    expect(names).toEqual(['减少层数', '增加层数', '层数'])
    await wrapper.find('.van-stepper__plus').trigger('click')
    await flushPromises()
    expect(changed).toHaveBeenCalledWith(3)
  })
})
