import { versionCalls as CALLS } from '@contract/calls/version'
import type { VersionCheckData, VersionCheckReply } from '@contract/version'
import { callServer, type CallReply } from '@/pages/store'
import { getDeviceInfo } from '@/platform/device'
import { APP_VERSION } from '@/start/appInfo'

/** The flat body of the version check: the app and its system, "IOS" or else "Android". */
export function versionCheckBody(): VersionCheckData {
  return { appId: 'KWQ-APP', appName: 'Halvoapp', appVersion: APP_VERSION, mobileSystem: getDeviceInfo().platform === 'ios' ? 'IOS' : 'Android' }
}

/** Offline there is nothing to offer: the check keeps quiet and runs again at the next start. */
export function checkVersion(handler: (reply: CallReply<VersionCheckReply>) => void): void {
  callServer(CALLS.versionCotrol, versionCheckBody(), handler, { onUndelivered: () => undefined })
}
