import type { TerminalInfo } from '@contract/envelope'
import { PASSWORD_CHANGED, SESSION_EXPIRED } from '@contract/envelope'
import { getDeviceInfo } from '@/platform/device'
import { currentNetworkType, lastKnownPosition } from '@/platform/network'
import { getStorageSync } from '@/platform/kvStore'
import { hideLoading, showModal, showToast } from '@/shell/feedback'
import { reLaunch } from '@/shell/navigation'
import { appGlobal } from '@/start/environments'
import { KEYS } from '@/start/storageKeys'
import { TIMEOUT_MS } from './callTimeout'

export interface RequestOptions {
  urlName: string
  method?: 'GET' | 'POST'
  data?: unknown
  header?: Record<string, string>
  /** Hears a call that did not reach the server, in place of the network notice (the outbox keeps it). */
  onUndelivered?: () => void
  [other: string]: unknown
}

/**
 * The parsed reply body as it came; `readReply` reads it by the call's shape. Only the members the
 * readers look at are named, so that any record a test stands in with is one.
 */
export interface RawReply {
  success?: boolean
  status?: number
  code?: number
  message?: string
  result?: unknown
  retStatus?: number
  errMsg?: string
  retValue?: unknown
  data?: unknown
  dataBody?: unknown
}

export { TIMEOUT_MS }
export const LOGIN_PAGE = 'pages/login/login'

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** Fills a record body's `terminalInfo` with what the device can tell right now. */
function attachTerminalInfo(body: Record<string, unknown>): void {
  const device = getDeviceInfo()
  const info: TerminalInfo = {
    system: device.platform,
    model: device.model,
    systemVersion: device.system,
    systemLanguage: device.language,
    networkType: '',
    networkOperator: '',
    simMobile: String(getStorageSync(KEYS.contactPhone)),
    gpsLongitude: '',
    gpsLatitude: '',
  }
  body.terminalInfo = info
  currentNetworkType((type) => (info.networkType = type))
  lastKnownPosition((pos) => {
    info.gpsLongitude = pos.longitude
    info.gpsLatitude = pos.latitude
  })
}

function queryString(data: unknown): string {
  if (!isRecord(data)) return ''
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue
    // Nested records travel as JSON text in their parameter.
    params.append(k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v))
  }
  const text = params.toString()
  return text ? `?${text}` : ''
}

/**
 * The one way to the server. The handler hears only replies with HTTP 200 that did not end
 * the session; everything else is dealt with here, the same way for every screen.
 */
export function requestHttp(options: RequestOptions, handler?: (reply: RawReply) => void): void {
  const failed = options.onUndelivered ?? transportFailed
  // The browser knows it is offline: the call would only wait for its time-out.
  if (options.onUndelivered && typeof navigator !== 'undefined' && navigator.onLine === false) return options.onUndelivered()
  const method = options.method ?? 'GET'
  const data = options.data === undefined ? '' : options.data
  if (isRecord(data)) attachTerminalInfo(data)

  let url = appGlobal.url + options.urlName
  const token = getStorageSync(KEYS.accessToken)
  const headers: Record<string, string> = token !== '' ? { Authorization: String(token) } : { ...(options.header ?? {}) }

  let body: string | undefined
  if (method === 'GET') url += queryString(data)
  else {
    // JSON text made by a page goes unchanged, but as JSON all the same, so the server reads it.
    body = typeof data === 'string' ? data : JSON.stringify(data)
    if (body !== '' && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json'
  }

  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS)
  fetch(url, { method, headers, body, signal: controller.signal })
    .then(async (res) => {
      // Shed before it was read: a batch the outbox keeps is sent again later, anything else is told to wait.
      if (res.status === SERVER_BUSY) return options.onUndelivered ? options.onUndelivered() : serverBusy()
      if (res.status !== 200) return failed()
      const reply: unknown = await res.json().catch(() => null)
      if (!isRecord(reply)) return failed()
      if (reply.code === SESSION_EXPIRED || reply.code === PASSWORD_CHANGED) {
        showToast({ title: String(reply.message ?? ''), icon: 'none', duration: 2000 })
        reLaunch(LOGIN_PAGE)
        // A kept batch waits for the next sign-in of its account.
        options.onUndelivered?.()
        return
      }
      handler?.(reply)
    }, () => failed())
    .finally(() => clearTimeout(timer))
}

/** The server sheds load before it reads a request: nothing was done, and trying later is all there is to do. */
const SERVER_BUSY = 503

function serverBusy(): void {
  hideLoading()
  showToast({ title: '服务器繁忙，请稍后重试', icon: 'none', duration: 2000 })
}

function transportFailed(): void {
  hideLoading()
  currentNetworkType((type) => {
    if (type === 'none') void offerNetworkSettings()
    else showToast({ title: '当前网络异常', icon: 'none', duration: 2000 })
  })
}

export const NETWORK_SETTINGS_HINT = '请在手机的设置中打开移动数据或无线局域网'
export const CLOSE_APP_HINT = '请从手机的最近任务中关闭本应用'

let networkDialogOpen = false

async function offerNetworkSettings(): Promise<void> {
  // Calls failing together ask once.
  if (networkDialogOpen) return
  networkDialogOpen = true
  const goSettings = await showModal({ title: '提示', content: '网络出错，请检查网络配置', confirmText: '设置', cancelText: '退出' }).finally(() => (networkDialogOpen = false))
  // A web page can open the system's network settings on no phone.
  if (goSettings) return showToast({ title: NETWORK_SETTINGS_HINT, icon: 'none', duration: 2000 })
  // An installed app's window started fresh may close itself; a browser's tab may not.
  window.close()
  setTimeout(() => {
    if (!window.closed) showToast({ title: CLOSE_APP_HINT, icon: 'none', duration: 2000 })
  }, 300)
}
