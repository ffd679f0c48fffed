// The yardstick of the delivery benchmarks: Vue and a few Vant controls, nothing of the app.
import { createApp, h } from 'vue'
import { Button, Field, NavBar } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/nav-bar/style/index'
import 'vant/es/field/style/index'
import 'vant/es/button/style/index'

createApp({
  render: () => [h(NavBar, { title: '登录' }), h(Field, { label: '账号', placeholder: '请输入手机号' }), h('div', { style: 'padding:16px' }, [h(Button, { type: 'primary', block: true }, () => '登录')])],
}).mount('#app')
