import { getStorageSync, setStorageSync } from '@/platform/kvStore'
import { KEYS } from '@/start/storageKeys'
import { DEFAULT_BURST_RULES, type BurstRules, type EndKey } from './burstClassifier'

export type EndKeyChoice = 'Enter' | 'Tab' | 'EnterOrTab'

export const END_KEY_CHOICES: readonly { value: EndKeyChoice; text: string }[] = [
  { value: 'EnterOrTab', text: 'Enter 或 Tab' },
  { value: 'Enter', text: 'Enter' },
  { value: 'Tab', text: 'Tab' },
]

/** Above 60 ms a quick typist's keys could pass for a burst; below 10 ms a slow scanner's would not. */
export const KEY_GAP_RANGE = { min: 10, max: 60, step: 5 } as const

export interface ScannerSettings {
  /** The hardware scanner is heard on scanning screens. */
  enabled: boolean
  endKey: EndKeyChoice
  maxGapMs: number
  /** Scan tones are silent; vibration stays. */
  muted: boolean
}

export const DEFAULT_SCANNER_SETTINGS: ScannerSettings = {
  enabled: true,
  endKey: 'EnterOrTab',
  maxGapMs: DEFAULT_BURST_RULES.maxGapMs,
  muted: false,
}

const isChoice = (v: unknown): v is EndKeyChoice => END_KEY_CHOICES.some((c) => c.value === v)

/** Stored values that are missing or out of range read as the defaults. */
export function readScannerSettings(): ScannerSettings {
  const enabled = getStorageSync(KEYS.hwScanner)
  const endKey = getStorageSync(KEYS.hwScannerEndKey)
  const gap = getStorageSync(KEYS.hwScannerKeyGap)
  const muted = getStorageSync(KEYS.scanMute)
  return {
    enabled: enabled !== false,
    endKey: isChoice(endKey) ? endKey : DEFAULT_SCANNER_SETTINGS.endKey,
    maxGapMs:
      typeof gap === 'number' && Number.isInteger(gap) && gap >= KEY_GAP_RANGE.min && gap <= KEY_GAP_RANGE.max
        ? gap
        : DEFAULT_SCANNER_SETTINGS.maxGapMs,
    muted: muted === true,
  }
}

export function writeScannerSettings(next: Partial<ScannerSettings>): void {
  if (next.enabled !== undefined) setStorageSync(KEYS.hwScanner, next.enabled)
  if (next.endKey !== undefined) setStorageSync(KEYS.hwScannerEndKey, next.endKey)
  if (next.maxGapMs !== undefined) setStorageSync(KEYS.hwScannerKeyGap, next.maxGapMs)
  if (next.muted !== undefined) setStorageSync(KEYS.scanMute, next.muted)
}

export function burstRulesOf(settings: ScannerSettings): BurstRules {
  const endKeys: EndKey[] = settings.endKey === 'EnterOrTab' ? ['Enter', 'Tab'] : [settings.endKey]
  return { ...DEFAULT_BURST_RULES, maxGapMs: settings.maxGapMs, endKeys }
}
