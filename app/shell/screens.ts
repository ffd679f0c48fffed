import type { Component } from 'vue'

// Every screen is its own chunk, fetched when it first opens.
const screens = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

/** A screen other than the entry ones, fetched through the map of them all. */
export function loadOtherScreen(path: string): Promise<Component> {
  const load = screens[`../${path}.vue`]
  if (!load) return import('./PlaceholderPage.vue').then((m) => m.default)
  return load().then((m) => m.default)
}
