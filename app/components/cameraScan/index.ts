export { default as IosCameraScanView } from './IosCameraScanView.vue'
export { default as AndroidCameraScanView } from './AndroidCameraScanView.vue'
export type { AndroidScanEvent, CameraScanViewExpose, IosScanCodeLoadedEvent } from './types'
export { ANDROID_VIEW_HEIGHT, IOS_VIEW_HEIGHT } from './types'
