import { createApp } from 'vue'
import 'vant/es/style/base.css'
import './theme.css'
import ShellRoot from './shell/ShellRoot.vue'
import { startApp } from './start/startApp'

startApp()
createApp(ShellRoot).mount('#app')
