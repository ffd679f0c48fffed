import { reactive } from 'vue'
import { queryBrandFigures } from '@/calls/home'
import { brandIcon, brandName } from '@/courier/brands'

export type FigureKind = 'storage' | 'delivery' | 'stock'

/** Header text and the first word of each row line, per page. */
export const FIGURE_TEXTS: Record<FigureKind, { header: string; word: string }> = {
  storage: { header: '今日入库:', word: '入库' },
  delivery: { header: '今日出库:', word: '出库' },
  stock: { header: '今日库存:', word: '库存' },
}

export interface BrandFigureRow {
  brand: string
  name: string
  /** "" for a code outside the brand table: no picture is drawn. */
  icon: string
  count: number
  line: string
}

const countOf = (value: unknown): number => {
  const n = Number(value)
  return value === '' || value === null || !Number.isFinite(n) ? 0 : n
}

export function useBrandFigures(kind: FigureKind) {
  const { header, word } = FIGURE_TEXTS[kind]
  const state = reactive({ list: [] as BrandFigureRow[], sum: 0 })

  function load(): void {
    queryBrandFigures((reply) => {
      // A refused call shows nothing: the header stays at 0 with no rows.
      if (!reply.ok) return
      const rows = (reply.result ?? []).filter((r) => typeof r === 'object' && r !== null)
      state.list = rows.map((row) => {
        const brand = String(row.brand ?? '')
        const count = countOf(row[kind])
        return { brand, name: brandName(brand), icon: brandIcon(brand), count, line: `${word}${count}票` }
      })
      for (const row of state.list) state.sum += row.count
    })
  }

  return { state, header, load }
}
