/**
 * A ledger period may span at most one calendar month, read from the year, month and day numbers
 * of the two texts. An end day before the start day passes.
 */
export function spanRefused(startDate: string, endDate: string): boolean {
  const [sy, sm, sd] = [startDate.slice(0, 4), startDate.slice(5, 7), startDate.slice(8, 10)].map(Number)
  const [ey, em, ed] = [endDate.slice(0, 4), endDate.slice(5, 7), endDate.slice(8, 10)].map(Number)
  if (ey === sy) return em - sm > 1 || (em - sm === 1 && ed > sd)
  if (ey === sy + 1) return em - sm > -11 || (em - sm === -11 && ed > sd)
  return ey > sy + 1
}

export const SPAN_REFUSED = '当前只支持查询一个月的数据'
