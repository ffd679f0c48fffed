export { default as PullList } from './PullList.vue'
export type { LoadFn, LoadHandle, PullListExpose, PullListProps } from './types'
export { STALL_MS } from './types'
