/** Two frames on: the screen on its way has been drawn by then. */
export function afterFirstPaint(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(run, 0)))
  else setTimeout(run, 0)
}
