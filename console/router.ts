import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import { currentOperator } from './calls/session'
import { whenSignedOut } from './calls/gateway'
import { setOperator, useOperator } from './session/operator'

export const SIGN_IN = 'signIn'

const routes: RouteRecordRaw[] = [
  { path: '/signIn', name: SIGN_IN, component: () => import('./pages/signIn/SignIn.vue'), meta: { public: true } },
  {
    path: '/',
    component: () => import('./components/ConsoleLayout.vue'),
    redirect: '/stations',
    children: [
      { path: 'stations', name: 'stations', component: () => import('./pages/stations/Stations.vue'), meta: { title: '驿站' } },
      { path: 'stations/:code', name: 'station', component: () => import('./pages/station/Station.vue'), meta: { title: '驿站详情' }, props: true },
      { path: 'money', name: 'money', component: () => import('./pages/money/Money.vue'), meta: { title: '资金' } },
      { path: 'versions', name: 'versions', component: () => import('./pages/versions/Versions.vue'), meta: { title: '版本' } },
      { path: 'messages', name: 'messages', component: () => import('./pages/messages/Messages.vue'), meta: { title: '短信' } },
      { path: 'figures', name: 'figures', component: () => import('./pages/figures/Figures.vue'), meta: { title: '数据' } },
      { path: 'audit', name: 'audit', component: () => import('./pages/audit/Audit.vue'), meta: { title: '操作记录' } },
    ],
  },
  { path: '/:rest(.*)*', redirect: '/stations' },
]

export function createConsoleRouter() {
  const router = createRouter({ history: createWebHashHistory(), routes })
  const { me } = useOperator()
  router.beforeEach(async (to) => {
    if (to.meta.public || me.value) return true
    try {
      setOperator(await currentOperator())
      return true
    } catch {
      return { name: SIGN_IN, query: to.fullPath === '/' ? {} : { back: to.fullPath } }
    }
  })
  whenSignedOut(() => {
    setOperator(null)
    if (router.currentRoute.value.name !== SIGN_IN) void router.replace({ name: SIGN_IN })
  })
  return router
}
