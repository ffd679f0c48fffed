/*
 * Tests the path rules as plain functions, then the mounted control through pointer events. The
 * drawing tests take their points from dotsOf at the size given to the control, so a stroke aimed
 * at a dot lands on its centre.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { dotBetween, dotsOf, extendPath } from './gesturePath'
import GestureLock from './GestureLock.vue'

describe('path rules', () => {
  // With rows and columns counted from 0, 1 is (0,0) and 9 is (2,2): both sums are even, and the
  // halfway point (1,1) is dot 5. From 1 to 8, at (2,1), the columns add up to 1, which is odd, so
  // no dot lies between.
  it.each([
    ['a line over an unconnected dot takes it in', [1], 3, [1, 2, 3]],
    ['a diagonal over the centre takes it in', [1], 9, [1, 5, 9]],
    ['a line over a connected dot goes straight on', [2, 1], 3, [2, 1, 3]],
    ['a knight\'s move passes no dot', [1], 8, [1, 8]],
    ['a neighbour is reached directly', [4], 5, [4, 5]],
    ['a dot already connected is not taken twice', [1, 2], 1, [1, 2]],
    ['the first dot starts the path', [], 7, [7]],
  ])('%s', (_name, path, next, expected) => {
    expect(extendPath(path, next)).toEqual(expected)
  })

  it('allows 389,112 patterns of four to nine dots, the figure the README gives', () => {
    // Every move a finger can make: to any free dot whose line passes no free dot.
    let count = 0
    const walk = (path: number[]) => {
      // Counts each path on the way down, not only the longest, since a finger may lift at any
      // length from four.
      if (path.length >= 4) count += 1
      for (let id = 1; id <= 9; id++) {
        if (path.includes(id)) continue
        const mid = dotBetween(path.at(-1)!, id)
        // Such a move would take the middle dot in first, and that path is already walked through
        // the middle dot; counting it here would count it twice.
        if (mid !== undefined && !path.includes(mid)) continue
        walk([...path, id])
      }
    }
    for (let start = 1; start <= 9; start++) walk([start])
    expect(count).toBe(389_112)
  })
})

describe('drawing control', () => {
  const SIZE = 300
  // Ids start at 1 and the array at 0. At 300 px the centres lie at 50, 150 and 250, so dot 6 is
  // at (250,150).
  const at = (id: number) => dotsOf(SIZE)[id - 1]

  async function draw(wrapper: ReturnType<typeof mount>, points: Array<{ x: number; y: number }>) {
    const el = wrapper.get('[data-test=gesture-lock]')
    const [first, ...rest] = points
    await el.trigger('pointerdown', { clientX: first.x, clientY: first.y, pointerId: 1 })
    for (const p of rest) await el.trigger('pointermove', { clientX: p.x, clientY: p.y, pointerId: 1 })
    await el.trigger('pointerup', { pointerId: 1 })
  }

  it('reports the dots in the order connected, with a passed-over dot, when the finger lifts', async () => {
    const wrapper = mount(GestureLock, { props: { size: SIZE } })
    // The second point is 10 px below the centre of dot 2. The jumps from 3 to 9 and from 9 to 7
    // touch no point between, so 6 and 8 come in as passed-over dots.
    await draw(wrapper, [at(1), { x: 150, y: 60 }, at(3), at(9), at(7)])
    expect(wrapper.emitted('end')).toEqual([[[1, 2, 3, 6, 9, 8, 7]]])
  })

  it('reports nothing for a touch that reaches no dot, and clears the drawing on reset', async () => {
    const wrapper = mount(GestureLock, { props: { size: SIZE } })
    // (100,100) is the corner where four cells meet, about 71 px from the nearest centres.
    await draw(wrapper, [{ x: 100, y: 100 }, { x: 102, y: 98 }])
    expect(wrapper.emitted('end')).toBeUndefined()

    await draw(wrapper, [at(5), at(6)])
    expect(wrapper.findAll('.gesture-lock__dot--on')).toHaveLength(2)
    ;(wrapper.vm as unknown as { reset: () => void }).reset()
    await nextTick()
    expect(wrapper.findAll('.gesture-lock__dot--on')).toHaveLength(0)
  })

  it('shows a wrong pattern in the error colour until the next stroke begins', async () => {
    const wrapper = mount(GestureLock, { props: { size: SIZE } })
    await draw(wrapper, [at(1), at(2)])
    const pad = wrapper.get('[data-test=gesture-lock]')
    expect(pad.classes()).not.toContain('gesture-lock--wrong')
    await wrapper.setProps({ wrong: true })
    expect(pad.classes()).toContain('gesture-lock--wrong')
    // The `wrong` prop is still true here, so the control itself must drop the colour when a
    // stroke starts.
    await pad.trigger('pointerdown', { clientX: at(5).x, clientY: at(5).y, pointerId: 1 })
    expect(pad.classes()).not.toContain('gesture-lock--wrong')
  })
})
