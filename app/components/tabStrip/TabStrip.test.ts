/*
 * Mounts the strip with two captions, the second one active, and checks the role, `aria-selected`
 * and class it draws and the events a tap sends out.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TabStrip from './TabStrip.vue'

const captions = ['自定义', '系统默认']

describe('tab strip', () => {
  it('marks the active caption for the eye and for assistive technology', () => {
    const w = mount(TabStrip, { props: { captions, active: 1 } })
    expect(w.findAll('[role=tab]').map((t) => [t.text(), t.attributes('aria-selected'), t.classes('tab-strip__tab--active')])).toEqual([
      ['自定义', 'false', false],
      ['系统默认', 'true', true],
    ])
  })

  // Tapping index 1, already active, still sends `choose`; `emitted()` gives undefined for an
  // event that was not sent, so the strip must stay silent on `update:active`.
  it.each([
    ['another caption', 0, [[0]], [[0]]],
    ['the active caption', 1, [[1]], undefined],
  ])('a tap on %s is heard as a choice; the active one changes only for another', async (_name, tapped, chosen, updated) => {
    const w = mount(TabStrip, { props: { captions, active: 1 } })
    await w.findAll('[role=tab]')[tapped]!.trigger('click')
    expect(w.emitted('choose')).toEqual(chosen)
    expect(w.emitted('update:active')).toEqual(updated)
  })
})
