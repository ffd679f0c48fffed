/** Bar and space widths, in modules, of each Code 128 value (0–105) and the stop (106). */
const PATTERNS = ["212222", "222122", "222221", "121223", "121322", "131222", "122213", "122312", "132212", "221213", "221312", "231212", "112232", "122132", "122231", "113222", "123122", "123221", "223211", "221132", "221231", "213212", "223112", "312131", "311222", "321122", "321221", "312212", "322112", "322211", "212123", "212321", "232121", "111323", "131123", "131321", "112313", "132113", "132311", "211313", "231113", "231311", "112133", "112331", "132131", "113123", "113321", "133121", "313121", "211331", "231131", "213113", "213311", "213131", "311123", "311321", "331121", "312113", "312311", "332111", "314111", "221411", "431111", "111224", "111422", "121124", "121421", "141122", "141221", "112214", "112412", "122114", "122411", "142112", "142211", "241211", "221114", "413111", "241112", "134111", "111242", "121142", "121241", "114212", "124112", "124211", "411212", "421112", "421211", "212141", "214121", "412121", "111143", "111341", "131141", "114113", "114311", "411113", "411311", "113141", "114131", "311141", "411131", "211412", "211214", "211232", "2331112"]

const START_B = 104
const START_C = 105
const TO_C = 99
const TO_B = 100
const STOP = 106
const QUIET = 10

const digitsAt = (text: string, i: number) => {
  let n = 0
  while (i + n < text.length && text.charCodeAt(i + n) >= 48 && text.charCodeAt(i + n) <= 57) n++
  return n
}

/**
 * The values of a Code 128 symbol for printable ASCII: set B, with set C for a run of digits long
 * enough to be shorter that way (a waybill's number is mostly digits).
 */
export function code128Values(text: string): number[] {
  if (!/^[\x20-\x7e]+$/.test(text)) throw new Error('Code 128 here carries printable ASCII only')
  const values: number[] = []
  let inC = digitsAt(text, 0) >= 4 && (digitsAt(text, 0) === text.length ? text.length % 2 === 0 || text.length >= 4 : true)
  values.push(inC ? START_C : START_B)
  for (let i = 0; i < text.length; ) {
    const run = digitsAt(text, i)
    if (inC) {
      if (run >= 2) {
        values.push(Number(text.slice(i, i + 2)))
        i += 2
        continue
      }
      values.push(TO_B)
      inC = false
      continue
    }
    // Two digits a symbol pays for the switch from six on, or from four at the end.
    if (run >= 6 || (run >= 4 && i + run === text.length)) {
      if (run % 2 === 1) {
        values.push(text.charCodeAt(i) - 32)
        i += 1
      }
      values.push(TO_C)
      inC = true
      continue
    }
    values.push(text.charCodeAt(i) - 32)
    i += 1
  }
  const check = values.reduce((sum, v, i) => sum + v * Math.max(1, i), 0) % 103
  return [...values, check, STOP]
}

/** The symbol as widths, bar first, quiet zones left out. */
export const code128Widths = (text: string): number[] => code128Values(text).flatMap((v) => [...PATTERNS[v]!].map(Number))

/** The symbol as an SVG of `height` modules, with its quiet zones, one module one unit wide. */
export function code128Svg(text: string, height = 40): string {
  const widths = code128Widths(text)
  const total = widths.reduce((a, b) => a + b, 0) + 2 * QUIET
  let x = QUIET
  const bars: string[] = []
  widths.forEach((w, i) => {
    if (i % 2 === 0) bars.push(`<rect x="${x}" y="0" width="${w}" height="${height}"/>`)
    x += w
  })
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${total} ${height}" preserveAspectRatio="none" shape-rendering="crispEdges"><rect width="${total}" height="${height}" fill="#fff"/><g fill="#000">${bars.join('')}</g></svg>`
}
