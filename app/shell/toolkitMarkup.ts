import type { App, ComponentPublicInstance } from 'vue'

/**
 * Mends the toolkit's own markup where no prop reaches: a picker column is a `<ul>` whose rows are
 * buttons rather than list items, so the `<ul>` is told to be no list.
 */
export function mendToolkitMarkup(app: App): void {
  const mend = (vm: ComponentPublicInstance) => {
    if (vm.$options.name !== 'van-picker-column') return
    const el = vm.$el as Element | null
    el?.querySelector?.('ul')?.setAttribute('role', 'none')
  }
  app.mixin({
    mounted(this: ComponentPublicInstance) {
      mend(this)
    },
    updated(this: ComponentPublicInstance) {
      mend(this)
    },
  })
}
