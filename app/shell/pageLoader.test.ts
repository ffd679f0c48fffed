/*
 * Checks that a path found neither among the entry screens nor in the map of the others resolves
 * to the placeholder component itself, which mounts and shows its notice.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { loadScreen } from './pageLoader'
import PlaceholderPage from './PlaceholderPage.vue'

describe('a page whose screen is not built yet', () => {
  it('should say so rather than show a blank page', async () => {
    const screen = await loadScreen('pages/index/notBuilt/notBuilt')
    expect(screen).toBe(PlaceholderPage)
    const wrapper = mount(screen)
    expect(wrapper.get('[data-test=placeholder]').text()).toBe('功能开发中')
    wrapper.unmount()
  })
})
