import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { afterEach } from 'vitest'

/** A serious or critical accessibility fault found on a screen a journey showed. */
export interface AxeFinding {
  screen: string
  rule: string
  impact: string
  help: string
  targets: string[]
}

const BLOCKING = new Set(['serious', 'critical'])
// An element fading in or out is judged once it stands still.
const IN_TRANSITION = '[class*="-enter-active"], [class*="-leave-active"]'
const open = new Set<ScreenAudit>()
const findings: AxeFinding[] = []

/**
 * Scans the phone's screen each time it settles in a new state (another page on top, a dialog, sheet or picker
 * opened or closed) and keeps what blocks a clerk who relies on contrast, zoom or a screen reader.
 */
export class ScreenAudit {
  private queue: Promise<void> = Promise.resolve()
  private closed = false

  private constructor(private readonly page: Page) {}

  static async watch(page: Page): Promise<ScreenAudit> {
    const audit = new ScreenAudit(page)
    open.add(audit)
    await page.exposeBinding('__halvoScreenSettled', (_source, state: string) => audit.scan(state))
    await page.addInitScript(watchScreenState)
    return audit
  }

  private held: Promise<void> = Promise.resolve()

  /**
   * Runs `act` with no scan under way or begun meanwhile: a scan holds the page's main thread, which would
   * stretch the gaps of a scanner's burst of keys.
   */
  async quietly<T>(act: () => Promise<T>): Promise<T> {
    let release!: () => void
    const previous = this.held
    this.held = new Promise((r) => (release = r))
    await previous
    await this.queue
    try {
      return await act()
    } finally {
      release()
    }
  }

  private scan(state: string): void {
    this.queue = this.queue.then(async () => {
      await this.held
      if (this.closed) return
      try {
        const result = await new AxeBuilder({ page: this.page }).setLegacyMode(true).exclude(IN_TRANSITION).analyze()
        for (const v of result.violations) {
          if (!BLOCKING.has(v.impact ?? '')) continue
          findings.push({ screen: state, rule: v.id, impact: v.impact ?? '', help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) })
        }
      } catch {
        // The page moved on or closed mid-scan; its next state is scanned in turn.
      }
    })
  }

  /** Waits for the scans under way. */
  settled(): Promise<void> {
    return this.queue
  }

  /** Scans the screen as it stands, whether or not it has changed since the last scan. */
  async final(): Promise<void> {
    const state = await this.page.evaluate(() => (document.querySelector('[data-page]') ? location.hash.split('?')[0] : null)).catch(() => null)
    if (state !== null) this.scan(`${state} (at close)`)
    await this.queue
  }

  async close(): Promise<void> {
    await this.final()
    this.closed = true
    open.delete(this)
  }
}

export function describeFindings(list: AxeFinding[]): string {
  const byRule = new Map<string, { f: AxeFinding; screens: Set<string>; targets: Set<string> }>()
  for (const f of list) {
    const entry = byRule.get(f.rule) ?? { f, screens: new Set(), targets: new Set() }
    entry.screens.add(f.screen)
    for (const t of f.targets) entry.targets.add(t)
    byRule.set(f.rule, entry)
  }
  return [...byRule.values()]
    .map(({ f, screens, targets }) => {
      const t = [...targets]
      const shown = t.slice(0, 8).map((x) => `    ${x}`)
      if (t.length > 8) shown.push(`    … and ${t.length - 8} more`)
      return `${f.impact} ${f.rule}: ${f.help}\n  on ${[...screens].join('; ')}\n${shown.join('\n')}`
    })
    .join('\n')
}

afterEach(async () => {
  await Promise.all([...open].map((a) => a.settled()))
  const found = findings.splice(0)
  if (found.length) throw new Error(`accessibility faults on the screens shown:\n${describeFindings(found)}`)
})

/**
 * Runs in the page: reports the screen's state (the page on top and the overlays shown) once the DOM has been
 * quiet and no transition runs, so that a fade-in is never judged by its half-transparent colours.
 */
function watchScreenState(): void {
  const report = (window as unknown as { __halvoScreenSettled: (state: string) => void }).__halvoScreenSettled
  let last = ''
  let timer: ReturnType<typeof setTimeout> | undefined
  const visible = (el: Element) => (el as HTMLElement).offsetParent !== null || getComputedStyle(el).position === 'fixed' && getComputedStyle(el).display !== 'none'
  const state = () => {
    const pages = [...document.querySelectorAll('[data-page]')].filter(visible).map((el) => el.getAttribute('data-page'))
    const overlays = [...document.querySelectorAll('.van-popup, .van-dialog, .van-toast, [aria-modal="true"]')]
      .filter(visible)
      .map((el) => (el.getAttribute('aria-label') || el.className.toString().split(' ').filter((c) => !c.includes('--')).join('.')).slice(0, 60))
    return [location.hash.split('?')[0] || '#/', ...pages, ...overlays].join(' | ')
  }
  const moving = () =>
    document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
  const check = () => {
    timer = undefined
    if (moving()) return schedule()
    const now = state()
    if (now === last || !document.querySelector('[data-page]')) return
    last = now
    report(now)
  }
  const schedule = () => {
    clearTimeout(timer)
    timer = setTimeout(check, 150)
  }
  const start = () => new MutationObserver(schedule).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] })
  if (document.body) start()
  else document.addEventListener('DOMContentLoaded', start)
}
