/*
 * Backs the scanner settings screen: it keeps the stored settings in reactive state, offers a
 * field for trying the scanner and explains how the last burst of keys was judged. The hardware
 * scanner delivers a recognised code through one callback and the details of a read through
 * another. Those details are kept in state, ready to be turned into a verdict and a reason. A
 * changed setting goes to the state, then to the store, and then the scanner is reloaded.
 */
import { reactive } from 'vue'
import type { BurstRead } from '@/platform/scanner/burstClassifier'
import { scanTone, type ScanVerdict } from '@/platform/scanner/scanTone'
import { readScannerSettings, writeScannerSettings, type ScannerSettings } from '@/platform/scanner/scannerSettings'
import { useHardwareScanner } from '@/platform/scanner/useHardwareScanner'

/** How the test area tells the clerk what the last keys were taken for. */
export function describeRead(read: BurstRead, settings: Pick<ScannerSettings, 'enabled' | 'maxGapMs'>): { verdict: string; detail: string } {
  // Rounded for display only: a gap of 49.6 shows as 50.
  const gap = Math.round(read.longestGapMs)
  if (read.scanner) {
    // typed can hold more than the scanned code. With 8 characters typed and a code of 6, the text
    // says that 2 characters entered by hand were left out.
    const dropped = read.typed.length - read.code.length
    const before = dropped > 0 ? `；之前手动输入的 ${dropped} 个字符未计入` : ''
    return {
      verdict: settings.enabled ? '识别为扫描枪' : '识别为扫描枪（硬件扫描枪已关闭，扫描页面不接收）',
      detail: `${read.code.length} 个字符，最长间隔 ${gap} 毫秒，以 ${read.endKey} 结束${before}`,
    }
  }
  // Only "slow" is explained by the gap; any other reason is reported as too few characters.
  const detail =
    read.why === 'slow'
      ? `最长间隔 ${gap} 毫秒，超过 ${settings.maxGapMs} 毫秒`
      : `只有 ${read.typed.length} 个字符，扫描枪至少 6 个`
  return { verdict: '按手动输入处理', detail }
}

export function useScanSettings() {
  const state = reactive<ScannerSettings & { testText: string; lastRead: BurstRead | null }>({
    ...readScannerSettings(),
    /** The test field: a scan puts its code here. */
    testText: '',
    lastRead: null,
  })

  const scanner = useHardwareScanner(
    (code) => {
      scanTone('accepted')
      state.testText = code
    },
    { always: true, onRead: (read) => (state.lastRead = read) },
  )

  // The type parameter ties the value to its key, so a number cannot be passed for a yes/no
  // setting.
  function change<K extends keyof ScannerSettings>(key: K, value: ScannerSettings[K]): void {
    Object.assign(state, { [key]: value })
    writeScannerSettings({ [key]: value })
    // Comes after the write, so whatever the reload reads from the store is already the new value.
    scanner.reload()
  }

  const tryTone = (verdict: ScanVerdict) => scanTone(verdict)

  return { state, change, tryTone }
}
