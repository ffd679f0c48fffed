/*
 * Checks that the list turns a drag into a `swipe` event with row and direction, and that the
 * parent's `currentIndex` decides which row stands open. The list emits and the test's props stay
 * as given, so each case sets the open row beforehand.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SwipeList from './SwipeList.vue'

function list(currentIndex = -1) {
  return mount(SwipeList, {
    props: { items: ['A', 'B', 'C'], keyOf: (s: unknown) => String(s), currentIndex },
    slots: { default: '<template #default="{ item }">{{ item }}</template>' },
  })
}

async function drag(wrapper: ReturnType<typeof list>, row: number, dx: number, dy = 0) {
  const el = wrapper.findAll('[data-test=swipe-row]')[row]
  // Only the two end points are sent: with dx -60 the pointer goes down at x 200 and up at x 140.
  await el.trigger('pointerdown', { clientX: 200, clientY: 100 })
  await el.trigger('pointerup', { clientX: 200 + dx, clientY: 100 + dy })
}

describe('swipe list', () => {
  // The columns are row, dx, dy, open row and expected events; undefined means that nothing was
  // emitted.
  it.each([
    ['a swipe to the left', 1, -60, 0, -1, [[1, 'left']]],
    ['a swipe to the right', 2, 60, 0, 2, [[2, 'right']]],
    ['a left swipe on the open row', 1, -60, 0, 1, undefined],
    ['a short move', 1, -20, 0, -1, undefined],
    ['a mostly vertical move', 1, -40, 80, -1, undefined],
  ])('%s on row %i', async (_, row, dx, dy, open, emitted) => {
    const wrapper = list(open)
    await drag(wrapper, row, dx, dy)
    expect(wrapper.emitted('swipe')).toEqual(emitted)
  })

  it('slides only the open row and its "删除" removes it', async () => {
    const wrapper = list(1)
    const tracks = wrapper.findAll('.swipe-list__track')
    expect(tracks.map((t) => t.attributes('style'))).toEqual([
      expect.stringContaining('translateX(0)'),
      expect.stringContaining('translateX(calc(-1 * 70px))'),
      expect.stringContaining('translateX(0)'),
    ])
    // Every row has its own delete button, so the index picks the open row's.
    await wrapper.findAll('[data-test=swipe-delete]')[1].trigger('click')
    expect(wrapper.emitted('remove')).toEqual([[1]])
    expect(wrapper.findAll('[data-test=swipe-delete]')[1].text()).toBe('删除')
  })

  it.each([
    [[], '扫描或输入运单号后添加'],
    [['A'], null],
  ])('shows the one-line hint only while there are no rows (%j)', (items, hint) => {
    const wrapper = mount(SwipeList, { props: { items, keyOf: String, currentIndex: -1 } })
    expect(wrapper.find('[data-test=list-hint]').exists() ? wrapper.find('[data-test=list-hint]').text() : null).toBe(hint)
  })
})
