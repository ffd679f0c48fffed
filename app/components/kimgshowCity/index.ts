export { default as KimgshowCity } from './KimgshowCity.vue'
export type { KimgshowCityExpose, KimgshowCityProps, RegionColumn } from './types'
