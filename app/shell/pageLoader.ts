import type { Component } from 'vue'

type ScreenModule = Promise<{ default: Component }>

// The screens a start opens by itself are named here, so that a start fetches only its own screen
// and not the map of every other one, which grows with each screen added.
const ENTRY_SCREENS: Record<string, () => ScreenModule> = {
  'pages/login/login': () => import('../pages/login/login.vue'),
  'pages/index/userIndex/userIndex': () => import('../pages/index/userIndex/userIndex.vue'),
}

/** The screen of a page path; a page not built yet shows only its title bar. */
export function loadScreen(path: string): Promise<Component> {
  const entry = ENTRY_SCREENS[path]
  if (entry) return entry().then((m) => m.default)
  return import('./screens').then((m) => m.loadOtherScreen(path))
}

/** Parts of the shell that not every first screen shows. */
export const loadTabBar = () => import('./TabBar.vue').then((m) => m.default)
export const loadTitleBar = () => import('./TitleBar.vue').then((m) => m.default)
export const loadRefreshArea = () => import('./RefreshArea.vue').then((m) => m.default)
