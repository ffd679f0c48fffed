/** Yuan as the server sent them, as a number; anything unreadable counts as nothing due. */
export function amountOf(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(n) ? n : 0
}
