import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { ConfigProvider } from 'vant/es/config-provider'
import UserIndexView from '../app/pages/index/userIndex/UserIndexView.vue'
import TabBar from '../app/shell/TabBar.vue'
import { ENTRY_PAGE, pageDef } from '../app/shell/pageMap'

/**
 * Home's frame as the shell draws it on a start: the theme's box, the tab page with its body, home
 * with no figures yet and no outbox strip, and the tab bar with no badges. The wrappers are
 * ShellRoot's and PageHost's markup (a browser journey holds the two together).
 */
export function renderHomeFrame(): Promise<string> {
  const def = pageDef(ENTRY_PAGE)!
  const app = createSSRApp({
    render: () =>
      h(ConfigProvider, { class: 'shell-theme', themeVarsScope: 'global' }, () =>
        h('div', { class: ['shell', 'shell--tabbed'] }, [
          h('section', { class: ['page', 'page--tab'], 'data-page': ENTRY_PAGE }, [
            h('div', { class: ['page__body', { 'page__body--fixed': def.noScroll }] }, [h(UserIndexView, { figures: { storage: '', delivery: '', stock: '' }, offline: '' })]),
          ]),
          h(TabBar, { active: def.tab! }),
        ]),
      ),
  })
  return renderToString(app)
}
