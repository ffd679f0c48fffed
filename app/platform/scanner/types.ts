export interface BarcodeMarkedEvent {
  detail: { result: string }
}

export interface BarcodeViewExpose {
  /** Reads again after a code, or after cancel(). */
  start(): void
  /** Stops reading; the picture stays. */
  cancel(): void
}
