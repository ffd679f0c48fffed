/** Methods a screen calls on either embedded camera view through its template ref. */
export interface CameraScanViewExpose {
  /** Rearms the view: the Android view delivers its next code; the iOS view, always reading, accepts it. */
  startSpot(): void
}

export interface IosScanCodeLoadedEvent {
  detail: { scanResult: string }
}

export interface AndroidScanEvent {
  detail: { scanText: string }
}

/** The Android view's allowed heights in px. */
export const ANDROID_VIEW_HEIGHT = { min: 180, max: 200, default: 200 } as const

export const IOS_VIEW_HEIGHT = 185

/** The iOS view repeats a code only after it has been out of sight this long. */
export const IOS_REPEAT_AFTER_MS = 1500
