import { mount, type MountingOptions } from '@vue/test-utils'
import { afterEach, vi } from 'vitest'
import { defineComponent, h } from 'vue'

/**
 * Runs a composable inside a mounted component, so its screen timers and hooks live and die with it;
 * `global` gives the component what it would find around it (a page, see asPage).
 */
export function withSetup<T>(composable: () => T, global?: MountingOptions<unknown>['global']): { result: T; unmount: () => void } {
  let result!: T
  const wrapper = mount(
    defineComponent({
      setup() {
        result = composable()
        return () => h('div')
      },
    }),
    { global },
  )
  return { result, unmount: () => wrapper.unmount() }
}

/**
 * Mounts a test file's composables one screen at a time: the latest is unmounted by
 * `unmount()` (leaving the page) or after each test, and real timers come back then.
 */
export function screenMounter() {
  let leave = () => {}
  const unmount = () => {
    const last = leave
    leave = () => {}
    last()
  }
  afterEach(() => {
    unmount()
    vi.useRealTimers()
  })
  return {
    mount<T>(composable: () => T): T {
      const mounted = withSetup(composable)
      leave = mounted.unmount
      return mounted.result
    },
    unmount,
  }
}
