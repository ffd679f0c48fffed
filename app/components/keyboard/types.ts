export type KeyboardType = 'number' | 'plateNumber'

export interface KeyboardProps {
  /** "number" shows the number pad, "plateNumber" the letter pad. */
  type?: KeyboardType
  /** Greys the number pad's "." key out and makes it do nothing. */
  disableDot?: boolean
}

export interface KeyboardExpose {
  /** Shows the keyboard in its pop-up layer. */
  open(): void
  /** Hides it and emits `close`. */
  close(): void
}

/** Rows of the number pad: the first column holds the prefix keys. */
export const numKeybordList: readonly (readonly string[])[] = [
  ['VTK', '1', '2', '3'],
  ['VTL', '4', '5', '6'],
  ['VTZ', '7', '8', '9'],
  ['B', 'ABC', '0', '.'],
]

export const EngKeyBoardList: readonly (readonly string[])[] = [
  ['Q', 'W', 'E', 'R', 'T', 'Y', 'U', 'I', 'O', 'P'],
  ['A', 'S', 'D', 'F', 'G', 'H', 'J', 'K', 'L'],
  ['Z', 'X', 'C', 'V', 'B', 'N', 'M'],
]

export const areaList: readonly (readonly string[])[] = EngKeyBoardList.map((row) => row.map((k) => k.toLowerCase()))

/** A host's number may grow by a key while it holds this many characters or fewer. */
export const MAX_TYPED_BEFORE_KEY = 25
