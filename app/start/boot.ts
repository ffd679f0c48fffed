import { createApp } from 'vue'
import 'vant/es/style/base.css'
import '../theme.css'
import ShellRoot from '@/shell/ShellRoot.vue'
import { mendToolkitMarkup } from '@/shell/toolkitMarkup'
import { registerServiceWorker } from './serviceWorker'
import { startApp } from './startApp'

/** The shell and everything every screen shares; `main.ts` asks for it beside the first screen. */
export function boot(entry: string, firstScreen: Promise<unknown>): void {
  startApp(entry, firstScreen)
  const app = createApp(ShellRoot)
  app.mount('#app')
  mendToolkitMarkup()
  registerServiceWorker()
}
