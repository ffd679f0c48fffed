/*
 * Builds the console's router with hash addresses and guards its screens by sign-in and role. The
 * guard asks the server for the operator when none is held, stores the answer in the shared
 * operator state, and then compares roles. A signed-out notice from the call gateway clears that
 * state and leads back to the sign-in screen.
 */
import type { CallRole } from '@contract/callTable'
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
      { path: 'networkPoints', name: 'networkPoints', component: () => import('./pages/networkPoints/NetworkPoints.vue'), meta: { title: '网点' } },
      { path: 'operators', name: 'operators', component: () => import('./pages/operators/Operators.vue'), meta: { title: '操作员', role: 'admin' } },
    ],
  },
  { path: '/:rest(.*)*', redirect: '/stations' },
]

export function createConsoleRouter() {
  const router = createRouter({ history: createWebHashHistory(), routes })
  const { me, can } = useOperator()
  router.beforeEach(async (to) => {
    // Must come first: the redirect to sign-in runs this guard again, and without this exit a
    // visitor with no session would be sent there over and over.
    if (to.meta.public) return true
    if (!me.value) {
      try {
        setOperator(await currentOperator())
      } catch {
        // A failure of any kind ends here; opening `/money` yields `back` as `/money`, so the
        // wanted screen is not lost.
        return { name: SIGN_IN, query: to.fullPath === '/' ? {} : { back: to.fullPath } }
      }
    }
    // A screen for a higher role would show only refusals.
    const role = to.meta.role as CallRole | undefined
    // A viewer opening `operators` lands on `stations`, which names no role, so the redirect
    // cannot loop.
    return !role || can(role) ? true : { name: 'stations' }
  })
  whenSignedOut(() => {
    setOperator(null)
    // Replacing, not pushing, keeps the screen just left out of the history.
    if (router.currentRoute.value.name !== SIGN_IN) void router.replace({ name: SIGN_IN })
  })
  return router
}
