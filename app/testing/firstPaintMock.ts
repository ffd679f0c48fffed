import { beforeEach } from 'vitest'

const waiting: Array<() => void> = []
// What an earlier test left waiting is not drawn in the next one.
beforeEach(() => {
  waiting.length = 0
})

/** Stands in for `@/start/afterFirstPaint`: what waits for the first paint runs at `screenDrawn()`. */
export const firstPaintMock = () => ({ afterFirstPaint: (run: () => void) => void waiting.push(run) })

/** The screen has been drawn. */
export function screenDrawn(): void {
  waiting.splice(0).forEach((run) => run())
}
