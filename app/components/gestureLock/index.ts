export { default as GestureLock } from './GestureLock.vue'
export type { GestureLockExpose } from './types'
export { dotsOf, extendPath } from './gesturePath'
