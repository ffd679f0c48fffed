export { default as Keyboard } from './Keyboard.vue'
export type { KeyboardExpose, KeyboardProps, KeyboardType } from './types'
export { useKeyboardHost } from './useKeyboardHost'
