export { default as Keyboard } from './Keyboard.vue'
export { default as KeyboardCaret } from './KeyboardCaret.vue'
export type { KeyboardExpose, KeyboardProps, KeyboardType } from './types'
export { useKeyboardHost } from './useKeyboardHost'
