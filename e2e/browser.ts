// What journeys and benches share about the browser; no test runner here, so that a bench can import it.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import { STATION_TIME_ZONE } from '../contract/stationZone'

export function chromiumPath(): string {
  if (process.env.HALVO_CHROMIUM) return process.env.HALVO_CHROMIUM
  if (fs.existsSync('/usr/bin/chromium')) return '/usr/bin/chromium'
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim()
}

/** A clerk's phone keeps the station's zone; `HALVO_PHONE_TIME_ZONE` sets another for every journey and bench. */
export const PHONE_TIME_ZONE = process.env.HALVO_PHONE_TIME_ZONE || STATION_TIME_ZONE

export const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 12; Pixel 6) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36'
export const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.0 Mobile/15E148 Safari/604.1'
