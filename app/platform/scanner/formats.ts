/** Names as the Barcode Detection API spells them. */
export type ScanFormat =
  | 'code_128'
  | 'code_39'
  | 'code_93'
  | 'codabar'
  | 'itf'
  | 'ean_13'
  | 'ean_8'
  | 'upc_a'
  | 'upc_e'
  | 'qr_code'

/** The linear symbologies printed on waybills and goods. */
export const BAR_FORMATS: readonly ScanFormat[] = ['code_128', 'code_39', 'code_93', 'codabar', 'itf', 'ean_13', 'ean_8', 'upc_a', 'upc_e']

export const ALL_FORMATS: readonly ScanFormat[] = [...BAR_FORMATS, 'qr_code']

/** The scan dialog's `scanType` entries. */
export type ScanType = 'barCode' | 'qrCode'

export function formatsFor(scanType?: readonly ScanType[]): readonly ScanFormat[] {
  if (!scanType || scanType.length === 0) return ALL_FORMATS
  const out: ScanFormat[] = []
  if (scanType.includes('barCode')) out.push(...BAR_FORMATS)
  if (scanType.includes('qrCode')) out.push('qr_code')
  return out.length ? out : ALL_FORMATS
}
