import { reactive } from 'vue'

/** The app's own bottom bar, or the four tabs of the older counter set, which have their own order. */
export type TabBarName = 'app' | 'older'

/** Badge text per bar and tab index; "" shows none. Each bar's badges are its own tabs' counts. */
export const tabBadges = reactive<Record<TabBarName, Record<number, string>>>({ app: {}, older: {} })

export function setTabBarBadge(bar: TabBarName, index: number, text: string): void {
  tabBadges[bar][index] = text
}

export function removeTabBarBadge(bar: TabBarName, index: number): void {
  delete tabBadges[bar][index]
}
