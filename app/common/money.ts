/** Yuan as the server sent them (a number or its text), as a number; anything unreadable is nothing. */
export function yuanOf(value: unknown): number {
  if (value === null || value === '' || typeof value === 'boolean') return 0
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(n) ? n : 0
}

/** Every amount the clerk reads, the same way: two decimals and "元" ("93.00元", "0.00元"). */
export const yuanText = (value: unknown): string => `${yuanOf(value).toFixed(2)}元`

/** An amount that adds to or takes from a sum: "+12.50元", "-3.00元"; nothing is "0.00元", without a sign. */
export function signedYuanText(sign: '+' | '-', value: unknown): string {
  const n = Math.abs(yuanOf(value))
  return n === 0 ? yuanText(0) : `${sign}${yuanText(n)}`
}
