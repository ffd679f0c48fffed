/** Points of the 3×3 grid are 1 to 9, row by row from the top left. */
export const GRID = 3

export interface Dot {
  id: number
  /** Centre, in px from the control's top left corner. */
  x: number
  y: number
}

/** The nine dots of a square control `size` px wide. */
export function dotsOf(size: number): Dot[] {
  const cell = size / GRID
  return Array.from({ length: GRID * GRID }, (_, i) => ({ id: i + 1, x: cell * ((i % GRID) + 0.5), y: cell * (Math.floor(i / GRID) + 0.5) }))
}

/** The dot whose circle of `radius` holds the point. */
export const dotAt = (dots: readonly Dot[], x: number, y: number, radius: number): Dot | undefined =>
  dots.find((d) => (d.x - x) ** 2 + (d.y - y) ** 2 <= radius ** 2)

const rowCol = (id: number) => [Math.floor((id - 1) / GRID), (id - 1) % GRID] as const

/** The dot halfway between two others on a line, if the line passes through one (1→3 passes 2). */
export function dotBetween(a: number, b: number): number | undefined {
  const [ra, ca] = rowCol(a)
  const [rb, cb] = rowCol(b)
  if ((ra + rb) % 2 !== 0 || (ca + cb) % 2 !== 0) return undefined
  const mid = ((ra + rb) / 2) * GRID + (ca + cb) / 2 + 1
  return mid === a || mid === b ? undefined : mid
}

/**
 * The path after the finger reaches `id`: a dot is connected once, and a line over a dot not yet
 * connected takes that dot in first, as a finger cannot jump over it.
 */
export function extendPath(path: readonly number[], id: number): number[] {
  if (path.includes(id)) return [...path]
  const last = path.at(-1)
  const mid = last === undefined ? undefined : dotBetween(last, id)
  return mid !== undefined && !path.includes(mid) ? [...path, mid, id] : [...path, id]
}
