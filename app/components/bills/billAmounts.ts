import { signedYuanText } from '@/common/money'

type Amount = number | string | null | undefined

/** Missing, empty or the number zero. */
export const isNoAmount = (v: Amount): boolean => v === undefined || v === null || v === '' || Number(v) === 0

/** "代收货款" and "到付" of the bill summary: "+12.50元", or "0.00元". */
export const signedAmount = (v: Amount): string => signedYuanText('+', v)

/** "已网付": the amount taken off ("-12.50元"), or null when the line is not shown. */
export const netPaidAmount = (v: Amount): string | null => (isNoAmount(v) ? null : signedYuanText('-', v))
