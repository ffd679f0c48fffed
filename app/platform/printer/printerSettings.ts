/*
 * Keeps the printer settings in the key-value store, one key per field. Reading repairs unusable
 * values, so callers get a complete object; writing touches just the fields given.
 */
import { getStorageSync, setStorageSync } from '@/platform/kvStore'
import { KEYS } from '@/start/storageKeys'
import { PAPER_WIDTHS, type PaperWidth } from './labelFields'

export interface PrinterSettings {
  paper: PaperWidth
  /** The last paired printer's name, "" for none. */
  printerName: string
  /** Intake prints a label for each accepted parcel. */
  onIntake: boolean
}

/**
 * A stored paper of 80 reads as 50, and onIntake is on for a stored true alone, not for "true" or
 * 1.
 */
export function readPrinterSettings(): PrinterSettings {
  const paper = getStorageSync(KEYS.labelPaper)
  const name = getStorageSync(KEYS.labelPrinterName)
  return {
    paper: PAPER_WIDTHS.includes(paper as PaperWidth) ? (paper as PaperWidth) : 50,
    printerName: typeof name === 'string' ? name : '',
    onIntake: getStorageSync(KEYS.labelOnIntake) === true,
  }
}

/**
 * Compares with undefined, so "" and false are stored too: printerName "" forgets the printer.
 */
export function writePrinterSettings(next: Partial<PrinterSettings>): void {
  if (next.paper !== undefined) setStorageSync(KEYS.labelPaper, next.paper)
  if (next.printerName !== undefined) setStorageSync(KEYS.labelPrinterName, next.printerName)
  if (next.onIntake !== undefined) setStorageSync(KEYS.labelOnIntake, next.onIntake)
}
