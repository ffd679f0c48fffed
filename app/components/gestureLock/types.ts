/** What a parent may call on the drawing control through its template ref. */
export interface GestureLockExpose {
  /** Clears the drawing. */
  reset: () => void
}
