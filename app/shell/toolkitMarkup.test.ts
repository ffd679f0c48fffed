import { mount } from '@vue/test-utils'
import { Picker } from 'vant'
import { describe, expect, it } from 'vitest'
import { mendToolkitMarkup } from './toolkitMarkup'

describe('mendToolkitMarkup', () => {
  it('should take the list role off a picker column whose rows are buttons, also after its columns change', async () => {
    const columns = [{ text: '申通', value: 1 }]
    const wrapper = mount(Picker, { props: { columns }, global: { plugins: [{ install: mendToolkitMarkup }] } })
    expect(wrapper.findAll('.van-picker-column ul').map((ul) => ul.attributes('role'))).toEqual(['none'])
    await wrapper.setProps({ columns: [[{ text: 'A', value: 'A' }], [{ text: '1', value: 1 }]] })
    expect(wrapper.findAll('.van-picker-column ul').map((ul) => ul.attributes('role'))).toEqual(['none', 'none'])
  })
})
