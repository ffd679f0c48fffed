import type { Component } from 'vue'

// Every screen is its own chunk, fetched when it first opens.
const screens = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

/** The screen of a page path; a page not built yet shows only its title bar. */
export function loadScreen(path: string): Promise<Component> {
  const load = screens[`../${path}.vue`]
  if (!load) return import('./PlaceholderPage.vue').then((m) => m.default)
  return load().then((m) => m.default)
}

/** Parts of the shell that not every first screen shows. */
export const loadTabBar = () => import('./TabBar.vue').then((m) => m.default)
export const loadTitleBar = () => import('./TitleBar.vue').then((m) => m.default)
export const loadRefreshArea = () => import('./RefreshArea.vue').then((m) => m.default)
