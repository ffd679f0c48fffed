/**
 * Device facts for the terminal information, and the Android branch. Each query answers
 * when it can; a browser that cannot tell leaves the value empty.
 */
export interface DeviceInfo {
  platform: string
  model: string
  system: string
  language: string
}

const ua = () => (typeof navigator === 'undefined' ? '' : navigator.userAgent)

/** Build setting HALVO_APP_PLATFORM=android|ios forces the branch; otherwise the user agent decides. */
export function isAndroid(): boolean {
  const forced = import.meta.env?.HALVO_APP_PLATFORM as string | undefined
  if (forced === 'android') return true
  if (forced === 'ios') return false
  return /Android/i.test(ua())
}

export function getDeviceInfo(): DeviceInfo {
  const agent = ua()
  const android = agent.match(/Android\s([\d.]+)/i)
  const ios = agent.match(/OS (\d+[_\d]*) like Mac OS X/i)
  const model = agent.match(/Android[^;]*;\s*([^;)]+?)(?:\sBuild|\))/i)?.[1] ?? (/(iPhone|iPad)/.exec(agent)?.[1] ?? '')
  const platform = isAndroid() ? 'android' : ios ? 'ios' : 'web'
  return {
    platform,
    model: model.trim(),
    system: android ? `Android ${android[1]}` : ios ? `iOS ${ios[1].replace(/_/g, '.')}` : (navigator.platform ?? ''),
    language: navigator.language ?? '',
  }
}

/** "wifi", "4g", "unknown" ... or "none" when offline. */
export async function getNetworkType(): Promise<string> {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return 'none'
  const conn = (navigator as Navigator & { connection?: { type?: string; effectiveType?: string } }).connection
  return (conn?.type && conn.type !== 'unknown' ? conn.type : conn?.effectiveType) ?? 'unknown'
}

/**
 * WGS84 position, only where the user has already allowed it: a counter screen must not
 * raise a permission prompt on every request.
 */
export async function getPosition(): Promise<{ longitude: number; latitude: number } | null> {
  try {
    if (!navigator.geolocation || !navigator.permissions) return null
    const perm = await navigator.permissions.query({ name: 'geolocation' })
    if (perm.state !== 'granted') return null
    return await new Promise((resolve) =>
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude }),
        () => resolve(null),
        { maximumAge: 60_000, timeout: 5_000 },
      ),
    )
  } catch {
    return null
  }
}
