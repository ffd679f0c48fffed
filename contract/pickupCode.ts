/**
 * Shelf names and pickup codes as the app and the server both read them. Plain values only: the
 * app bundle imports this file.
 */

export const SHELF_NAME_MAX = 4
export const SHELF_LAYERS_MAX = 9
/** Shelves one station may keep. */
export const MAX_SHELVES = 200
/** Scans one stocktake may hold. */
export const MAX_STOCKTAKE_SCANS = 10_000

/** Letters (any script) and digits, 1 to 4 of them; Latin letters in upper case. */
export const SHELF_NAME = /^[\p{L}\p{N}]{1,4}$/u
export const normalShelfName = (name: string): string => name.trim().replace(/[a-z]+/g, (s) => s.toUpperCase())

/** A pickup code as the clerk types it: shelf, layer, running number of at least four digits. */
export const PICKUP_CODE = /^[\p{L}\p{N}]{1,4}-[1-9]-\d{4,6}$/u
/** Today's running number alone, as it stands in the code ("0125"). */
export const PICKUP_NUMBER = /^\d{4,6}$/

export const runningNumberText = (n: number): string => String(n).padStart(4, '0')
/** Whether digits are a running number as a code writes it ("0125", not "125" or "00125"). */
export const isRunningNumber = (digits: string): boolean => PICKUP_NUMBER.test(digits) && runningNumberText(Number(digits)) === digits
export const pickupCodeOf = (shelf: string, layer: number, n: number): string => `${shelf}-${layer}-${runningNumberText(n)}`
/** A typed code in stored form: Latin letters of the shelf in upper case. */
export const normalPickupCode = (text: string): string => normalShelfName(text)


/** The refusal of a call naming a shelf the station no longer has; the intake screen lets its kept shelf go on it. */
export const NO_SHELF_MESSAGE = '货架不存在，请重新选择货架'
