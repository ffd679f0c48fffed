import vantorIcon from '@/static/vantor.svg'
import vantorMinIcon from '@/static/vantorMin.svg'
import yundaIcon from '@/static/yunDaLogo.svg'
import yundaMinIcon from '@/static/yunDaLogoMin.svg'
import stoIcon from '@/static/sto.svg'
import ztoIcon from '@/static/zto.svg'
import ytoIcon from '@/static/yto.svg'

export type BrandCode = 'VANTOR' | 'YUNDA' | 'STO' | 'ZTO' | 'YTO'

export interface Brand {
  code: BrandCode
  name: string
  icon: string
  smallIcon: string
}

/** The brand table, in the app's own order. */
export const BRANDS: readonly Brand[] = [
  { code: 'VANTOR', name: 'Vantor', icon: vantorIcon, smallIcon: vantorMinIcon },
  { code: 'YUNDA', name: '韵达', icon: yundaIcon, smallIcon: yundaMinIcon },
  { code: 'STO', name: '申通', icon: stoIcon, smallIcon: stoIcon },
  { code: 'ZTO', name: '中通', icon: ztoIcon, smallIcon: ztoIcon },
  { code: 'YTO', name: '圆通', icon: ytoIcon, smallIcon: ytoIcon },
]

/** Names of the brand pickers, index 0 being Vantor. */
export const BRAND_NAMES: readonly string[] = BRANDS.map((b) => b.name)

// Exact upper-case codes only: a code outside the table has no name and no icon.
const byCode = (code: string | undefined | null) => BRANDS.find((b) => b.code === code)

export const brandName = (code: string | undefined | null): string => byCode(code)?.name ?? ''
export const brandIcon = (code: string | undefined | null): string => byCode(code)?.icon ?? ''
export const brandSmallIcon = (code: string | undefined | null): string => byCode(code)?.smallIcon ?? ''

/** Code of a picker's display name (exact match), "" for none. */
export const brandCodeOfName = (name: string): BrandCode | '' => BRANDS.find((b) => b.name === name)?.code ?? ''
