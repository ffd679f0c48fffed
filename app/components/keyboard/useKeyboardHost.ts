import { ref, type Ref } from 'vue'
import { MAX_TYPED_BEFORE_KEY, type KeyboardExpose } from './types'

/** What a key press does to the host's number (a prefix key at 25 characters still adds its three). */
export function appendKey(current: string, key: string): string {
  return current.length <= MAX_TYPED_BEFORE_KEY ? current + key : current
}

/**
 * The reactions every keyboard host shares: it holds one number pad and one letter pad, edits
 * its own number with their events and runs its own search on "确定". At most one pad shows.
 */
export function useKeyboardHost(number: Ref<string>, onSearch: () => void) {
  const numberPad = ref<KeyboardExpose | null>(null)
  const letterPad = ref<KeyboardExpose | null>(null)

  const handlers = {
    onInput: (key: string) => (number.value = appendKey(number.value, key)),
    space: (blank: string) => (number.value += blank),
    onDelete: () => (number.value = number.value.slice(0, -1)),
    onRemoveAll: () => (number.value = ''),
    onConfirm: () => onSearch(),
    changeKey: (flag?: number) => {
      if (flag === 1) {
        letterPad.value?.close()
        numberPad.value?.open()
      } else {
        letterPad.value?.open()
        numberPad.value?.close()
      }
    },
  }

  /** A tap on the host's field: the number pad, and never over the letter pad. */
  function openNumberPad(): void {
    letterPad.value?.close()
    numberPad.value?.open()
  }

  return { numberPad, letterPad, handlers, openNumberPad }
}
