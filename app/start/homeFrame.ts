import { HOME_FRAME_ID, HOME_FRAME_SHOWN } from './homeFrameNames'

/**
 * Shows the frame when this start opens home, and runs `start` once it is painted: the app's code,
 * run at once, would hold that paint back by as long as it takes. Without a frame to show (no
 * session, or another page named), it is removed before anything paints and `start` runs now.
 */
export function afterHomeFrame(show: boolean, start: () => void): void {
  const frame = document.getElementById(HOME_FRAME_ID)
  if (frame && show) {
    document.documentElement.classList.add(HOME_FRAME_SHOWN)
    return void requestAnimationFrame(() => setTimeout(start, 0))
  }
  frame?.remove()
  start()
}

/** The first screen the app draws takes the frame's place, in the same frame, so that nothing moves. */
export function dropHomeFrame(): void {
  document.getElementById(HOME_FRAME_ID)?.remove()
  document.documentElement.classList.remove(HOME_FRAME_SHOWN)
}
