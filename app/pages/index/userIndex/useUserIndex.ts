import { onBeforeUnmount, reactive } from 'vue'
import { queryHomeFigures } from '@/calls/home'
import type { HomepageStat } from '@contract/home'
import { signedIn } from '@/calls/station'
import { TIMEOUT_MS } from '@/pages/store/callTimeout'
import { offlineNote } from '@/components/outbox/moment'
import { notice } from '@/shell/feedback'
import { navigateTo, reLaunch } from '@/shell/navigation'
import { afterFirstPaint } from '@/start/afterFirstPaint'
import type { Query } from '@/shell/url'
import { startLockCheck } from '../check/lockCheck'

type Figure = number | ''

export const TRAJECTORY_PAGE = 'pages/index/trajectory/trajectory'

/** What a tap on each home control opens; every target goes on top of the home page. */
export const HOME_TARGETS = {
  search: TRAJECTORY_PAGE,
  message: 'pages/index/message/message',
  storage: 'pages/index/todayIn/todayIn',
  delivery: 'pages/index/todayOut/todayOut',
  stock: 'pages/index/todayStock/todayStock',
  intake: 'pages/index/putInStorage/putInStorage',
  release: 'pages/index/cutStorage/quickStorage',
  stockList: 'pages/index/stock/stock',
  bill: 'pages/index/myBill/myBill',
  account: 'pages/index/myAccount/myAccount',
  returnOrder: 'pages/index/returnOrder/returnOrder1',
} as const

export type HomeTarget = keyof typeof HOME_TARGETS

/** Home's three figures as shown: a count, "--" when unknown offline, "" before the app has run. */
export type HomeFigures = Record<'storage' | 'delivery' | 'stock', number | string>

export const loadHomeScan = () => import('./homeScan')

/** A figure as shown: an empty, zero, missing or unreadable value is 0. */
export function shownFigure(value: unknown): number {
  if (value === '' || value === null || typeof value === 'boolean') return 0
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

const openTrajectory = (code: string) => navigateTo(`${TRAJECTORY_PAGE}?id=${encodeURIComponent(code)}`)

export function useUserIndex() {
  const state = reactive({
    storage: '' as Figure,
    delivery: '' as Figure,
    stock: '' as Figure,
    overtime: '' as Figure,
    passWord: '',
    /** Says the figures are an old copy, or none, while the server is out of reach; "" online. */
    offline: '',
    /** Page parameter `value`; given (the gesture pad passes 1), the lock check skips its prompts. */
    value: '',
  })

  // One figures call at a time; a call the gateway gave up on answers nothing, so it stops
  // counting once the gateway's time has passed.
  let askedAt: number | null = null
  let askAgain = false
  function loadFigures(): void {
    if (askedAt !== null && Date.now() - askedAt < TIMEOUT_MS) {
      askAgain = true
      return
    }
    askedAt = Date.now()
    const show = (stat: Partial<HomepageStat>) => {
      state.delivery = stat.delivery ?? ''
      state.storage = stat.storage ?? ''
      state.overtime = stat.overtime ?? ''
      state.stock = stat.stock ?? ''
    }
    queryHomeFigures((reply) => {
      askedAt = null
      state.offline = ''
      // Home was shown again while this call was out: its figures may predate what was done meanwhile.
      if (askAgain) {
        askAgain = false
        loadFigures()
      }
      if (!reply.ok) return notice(reply.message)
      show(reply.result ?? {})
    }, (copy) => {
      askedAt = null
      state.offline = offlineNote(copy?.at ?? null)
      // Without a copy the figures are unknown, never zero.
      show(copy?.value ?? {})
    })
  }

  function onLoad(query: Query): void {
    state.value = query.value ?? ''
    // Without a token the figures call could only be answered "session expired", a second notice
    // and a second trip to sign-in on top of this one.
    if (!signedIn()) {
      reLaunch('pages/login/login')
      return
    }
    // Home's calls go out once it is drawn: on a slow link they would share it with the first paint.
    afterFirstPaint(() => {
      loadFigures()
      startLockCheck(state.value !== '', (pattern) => (state.passWord = pattern))
    })
  }

  let onScreen = false
  let leftOnce = false
  /** Shown again (back from a job, its tab chosen): the figures of the first load are stale. */
  function onShow(): void {
    onScreen = true
    if (leftOnce && signedIn()) loadFigures()
  }
  function onHide(): void {
    onScreen = false
    leftOnce = true
  }
  const onOnline = () => onScreen && signedIn() && loadFigures()
  if (typeof window !== 'undefined') {
    window.addEventListener('online', onOnline)
    onBeforeUnmount(() => window.removeEventListener('online', onOnline))
  }

  function open(target: HomeTarget): void {
    navigateTo(HOME_TARGETS[target])
  }

  // The scanner and its dialog are not part of home's first paint; they are fetched with the
  // decoder once home is drawn (`loadHomeScan`), so a tap finds them there.
  function scan(): Promise<void> {
    return loadHomeScan().then(({ scanFromHome }) => scanFromHome(openTrajectory))
  }

  return { state, onLoad, onShow, onHide, open, scan }
}
