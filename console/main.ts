import { createApp } from 'vue'
import App from './App.vue'
import { createConsoleRouter } from './router'
// The notices and confirmations are called as functions, which the component resolver does not see.
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import './theme.css'

createApp(App).use(createConsoleRouter()).mount('#app')
