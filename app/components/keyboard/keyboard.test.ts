/*
 * Tests the host's side and the keyboard's side of typing apart from each other. The host tests
 * call the handlers of useKeyboardHost directly and watch the number, the search and stub pads.
 * The keyboard tests mount the component, click keys found by their data-key and compare the
 * emitted events, whose names and arguments are those the handlers take.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import Keyboard from './Keyboard.vue'
import type { KeyboardExpose } from './types'
import { appendKey, useKeyboardHost } from './useKeyboardHost'

describe('host reactions', () => {
  // The length is checked before the key is added, not after: at 25 a three-character prefix still
  // goes in whole and gives 28, while at 26 even a single digit is dropped.
  it.each([
    ['a digit at 25 characters', 'x'.repeat(25), '7', 26],
    ['a digit at 26 characters', 'x'.repeat(26), '7', 26],
    ['a prefix key at 25 characters', 'x'.repeat(25), 'VTK', 28],
    ['a prefix key at 26 characters', 'x'.repeat(26), 'VTK', 26],
    ['a digit on an empty number', '', '0', 1],
  ])('%s leaves %i characters', (_, before, key, length) => {
    expect(appendKey(before, key)).toHaveLength(length)
  })

  it('edits the host number: digits as text, a blank at any length, delete, clear, and search on confirm', () => {
    const number = ref('')
    const search = vi.fn()
    const { handlers } = useKeyboardHost(number, search)
    handlers.onInput('0')
    handlers.onInput('1')
    expect(number.value).toBe('01')
    number.value = 'x'.repeat(30)
    // A blank does not pass through appendKey, so it is added even at 30 characters, where a digit
    // would be ignored.
    handlers.space(' ')
    expect(number.value).toHaveLength(31)
    handlers.onDelete()
    expect(number.value).toBe('x'.repeat(30))
    handlers.onRemoveAll()
    expect(number.value).toBe('')
    handlers.onConfirm()
    expect(search).toHaveBeenCalledTimes(1)
  })

  // Only the flag 1 brings the number pad; a call without a flag brings the letter pad.
  it.each([
    [undefined, { letter: 'open', number: 'close' }],
    [1, { letter: 'close', number: 'open' }],
  ])('changeKey %j switches the pads', (flag, expected) => {
    const host = useKeyboardHost(ref(''), () => {})
    const calls: string[] = []
    // Stub pads that only record their calls, put where a host's template refs would place the
    // real ones.
    const pad = (name: string): KeyboardExpose => ({ open: () => calls.push(`${name}:open`), close: () => calls.push(`${name}:close`) })
    host.letterPad.value = pad('letter')
    host.numberPad.value = pad('number')
    host.handlers.changeKey(flag)
    // Both sides are sorted because the order of opening and closing is not part of what is
    // checked.
    expect(calls.sort()).toEqual([`letter:${expected.letter}`, `number:${expected.number}`].sort())
  })
})

async function opened(props: Record<string, unknown> = {}) {
  // Attached to the real document, so a test has to unmount it at its end or its markup stays
  // there for the next one.
  const wrapper = mount(Keyboard, { props, attachTo: document.body })
  ;(wrapper.vm as unknown as KeyboardExpose).open()
  await nextTick()
  await nextTick()
  const key = (k: string) => wrapper.find(`[data-key="${k}"]`)
  return { wrapper, key }
}

describe('the keyboard', () => {
  it('hands every key of the number pad over as its caption, a prefix key whole', async () => {
    const { wrapper, key } = await opened()
    for (const k of ['VTK', '1', '0', 'B', '.']) await key(k).trigger('click')
    expect(wrapper.emitted('onInput')).toEqual([['VTK'], ['1'], ['0'], ['B'], ['.']])
    await key('ABC').trigger('click')
    // One event without arguments, which the host's changeKey reads as a request for the letter
    // pad. The onInput count stays at five, so "ABC" is not typed as text.
    expect(wrapper.emitted('changeKey')).toEqual([[]])
    expect(wrapper.emitted('onInput')).toHaveLength(5)
    wrapper.unmount()
  })

  it('greys "." out and ignores it when the dot is disabled', async () => {
    const { wrapper, key } = await opened({ disableDot: true })
    expect(key('.').classes()).toContain('keyboard__key--off')
    await key('.').trigger('click')
    expect(wrapper.emitted('onInput')).toBeUndefined()
    wrapper.unmount()
  })

  it('hides itself and says close before it asks for the search; "隐藏" only hides', async () => {
    const { wrapper, key } = await opened()
    const order: string[] = []
    // Listeners are passed as props to write both events into one array, since emitted() keeps a
    // separate list per event and cannot show which came first. The event onConfirm becomes
    // onOnConfirm as a prop.
    await wrapper.setProps({ onClose: () => order.push('close'), onOnConfirm: () => order.push('confirm') } as never)
    await key('确定').trigger('click')
    expect(order).toEqual(['close', 'confirm'])
    ;(wrapper.vm as unknown as KeyboardExpose).open()
    await nextTick()
    await key('隐藏').trigger('click')
    expect(order).toEqual(['close', 'confirm', 'close'])
    wrapper.unmount()
  })

  it('switches case without emitting, keeps the case across hiding, and "123" asks for the number pad', async () => {
    const { wrapper, key } = await opened({ type: 'plateNumber' })
    // The same key is found as "Q" before the case switch and as "q" after it, because data-key
    // follows the letter shown.
    await key('Q').trigger('click')
    await key('case').trigger('click')
    await key('q').trigger('click')
    expect(wrapper.emitted('onInput')).toEqual([['Q'], ['q']])
    await key('hide').trigger('click')
    ;(wrapper.vm as unknown as KeyboardExpose).open()
    await nextTick()
    // Lower case is still on after hiding and reopening, so the case is not reset by open.
    expect(key('q').exists()).toBe(true)
    await key('空格').trigger('click')
    await key('123').trigger('click')
    expect(wrapper.emitted('space')).toEqual([[' ']])
    // The argument 1 is the flag on which the host opens its number pad.
    expect(wrapper.emitted('changeKey')).toEqual([[1]])
    wrapper.unmount()
  })
})
