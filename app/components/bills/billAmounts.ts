import { signedYuanText, yuanText } from '@/common/money'

type Amount = number | string | null | undefined

/** Missing, empty or the number zero. */
export const isNoAmount = (v: Amount): boolean => v === undefined || v === null || v === '' || Number(v) === 0

/** "代收货款" and "到付" of the bill summary: "+12.50元", or "0.00元". */
export const signedAmount = (v: Amount): string => signedYuanText('+', v)

/** "已网付": the amount taken off ("-12.50元"), or null when the line is not shown. */
export const netPaidAmount = (v: Amount): string | null => (isNoAmount(v) ? null : signedYuanText('-', v))

/** "总计金额：" of the summary. */
export const summaryTotal = (v: Amount): string => yuanText(v)

/** "总金额：" of the bill lists. */
export const listTotal = (v: Amount): string => yuanText(v)

/** A list item's amount. */
export const itemAmount = (v: Amount): string => yuanText(v)
