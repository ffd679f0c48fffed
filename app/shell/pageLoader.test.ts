import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { loadScreen } from './pageLoader'

describe('a page whose screen is not built yet', () => {
  it('should say so rather than show a blank page', async () => {
    const wrapper = mount(await loadScreen('pages/index/notBuilt/notBuilt'))
    expect(wrapper.get('[data-test=placeholder]').text()).toBe('功能开发中')
    wrapper.unmount()
  })
})
