/**
 * Holds the entries of the bill screens' query-mode and signed-filter menus, and the lookups from
 * a chosen value to its caption or to the `isSign` sent.
 */
export interface MenuOption {
  value: number
  caption: string
}

export const QUERY_MODES: readonly MenuOption[] = [
  { value: 1, caption: '按月查询' },
  { value: 2, caption: '按日查询' },
]

/**
 * Each value here needs its key in IS_SIGN_OF: 3 shows "否" and is sent as "N".
 */
export const SIGNED_FILTERS: readonly MenuOption[] = [
  { value: 1, caption: '全部' },
  { value: 2, caption: '是' },
  { value: 3, caption: '否' },
]

/** The `isSign` sent for a signed-filter entry. */
export const IS_SIGN_OF: Record<number, '' | 'Y' | 'N'> = { 1: '', 2: 'Y', 3: 'N' }

/**
 * A value without an entry gives "".
 */
export const captionOf = (options: readonly MenuOption[], value: number) => options.find((o) => o.value === value)?.caption ?? ''
