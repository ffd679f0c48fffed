/** What reading one code at a time needs of a camera surface. */
export interface PausableSurface {
  open(): void
  pause(): void
  resume(): void
}

/**
 * Hands on one code at a time: after a code the surface pauses, and nothing more comes until
 * `rearm()`.
 */
export function oneCodeAtATime(surface: { readonly value: PausableSurface | null }, deliver: (code: string) => void, reading = true) {
  return {
    onCodes(codes: string[]): void {
      if (!reading) return
      reading = false
      surface.value?.pause()
      deliver(codes[0])
    },
    rearm(): void {
      reading = true
      surface.value?.open()
      surface.value?.resume()
    },
    stop(): void {
      reading = false
      surface.value?.pause()
    },
  }
}
