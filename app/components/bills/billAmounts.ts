type Amount = number | string | null | undefined

/** Missing, empty or the number zero. */
export const isNoAmount = (v: Amount): boolean => v === undefined || v === null || v === '' || Number(v) === 0

/** "代收货款" and "到付" of the bill summary: "+12.5元", or "0元". */
export const signedAmount = (v: Amount): string => (isNoAmount(v) ? '0元' : `+${v}元`)

/** "已网付": the amount negated as a plain number, or null when the line is not shown. */
export const netPaidAmount = (v: Amount): string | null => (isNoAmount(v) ? null : `${-Number(v)}元`)

/** "总计金额：" of the summary. */
export const summaryTotal = (v: Amount): string => `${isNoAmount(v) ? 0 : v}元`

/**
 * "总金额：" of the bill lists, always with two decimals. Appending ".00" to the total as sent
 * would turn 120.5 into "120.5.00"; whole totals read the same either way.
 */
export function listTotal(v: Amount): string {
  if (isNoAmount(v)) return '0.00'
  const n = Number(v)
  return Number.isFinite(n) ? n.toFixed(2) : `${v}.00`
}

/** A list item's amount: as sent, a missing one as empty text. */
export const itemAmount = (v: Amount): string => (v === undefined || v === null ? '' : String(v))
