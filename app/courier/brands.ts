import { BRAND_TABLE, brandCodeOfName, brandName, type BrandCode } from '@contract/brandTable'
import vantorIcon from '@/static/vantor.svg'
import vantorMinIcon from '@/static/vantorMin.svg'
import yundaIcon from '@/static/yunDaLogo.svg'
import yundaMinIcon from '@/static/yunDaLogoMin.svg'
import stoIcon from '@/static/sto.svg'
import ztoIcon from '@/static/zto.svg'
import ytoIcon from '@/static/yto.svg'

export { brandCodeOfName, brandName }

export interface Brand {
  code: BrandCode
  name: string
  icon: string
  smallIcon: string
}

const ICONS: Record<BrandCode, { icon: string; smallIcon: string }> = {
  VANTOR: { icon: vantorIcon, smallIcon: vantorMinIcon },
  YUNDA: { icon: yundaIcon, smallIcon: yundaMinIcon },
  STO: { icon: stoIcon, smallIcon: stoIcon },
  ZTO: { icon: ztoIcon, smallIcon: ztoIcon },
  YTO: { icon: ytoIcon, smallIcon: ytoIcon },
}

/** The brand table with the app's pictures, in the table's order. */
export const BRANDS: readonly Brand[] = BRAND_TABLE.map((b) => ({ code: b.code, name: b.name, ...ICONS[b.code] }))

/** Names of the brand pickers, index 0 being Vantor. */
export const BRAND_NAMES: readonly string[] = BRANDS.map((b) => b.name)

// Exact upper-case codes only: a code outside the table has no name and no icon.
const byCode = (code: string | undefined | null) => BRANDS.find((b) => b.code === code)

export const brandIcon = (code: string | undefined | null): string => byCode(code)?.icon ?? ''
export const brandSmallIcon = (code: string | undefined | null): string => byCode(code)?.smallIcon ?? ''
