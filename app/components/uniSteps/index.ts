export { default as UniSteps } from './UniSteps.vue'
export type { TimelineItem, UniStepsProps } from './types'
