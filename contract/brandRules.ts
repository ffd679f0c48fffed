/** A brand and the number formats it issues (regular expression sources); a number fits when any matches. */
export interface BrandRule {
  code: string
  patterns: readonly string[]
}

/**
 * The match the server makes for `matchRule`, for whoever holds the rules: the codes of every
 * brand whose rule the number fits, in the rules' order, none for an empty number.
 */
export function brandMatcher<C extends string>(rules: readonly { code: C; patterns: readonly string[] }[]): (waybillNo: string) => C[] {
  const compiled = rules.map((b) => ({ code: b.code, regexes: b.patterns.map((p) => new RegExp(p)) }))
  return (waybillNo) => {
    const no = waybillNo.trim().toUpperCase()
    if (!no) return []
    return compiled.filter((b) => b.regexes.some((r) => r.test(no))).map((b) => b.code)
  }
}
