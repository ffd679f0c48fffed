import type { Settings } from '../settings'
import type { LimitStore } from '../store/types'
import { PasswordGuard } from './rateLimit'

const HOUR = 3600_000

/** The limits that protect accounts, each counted before the check it guards; README, "The server's model". */
export function accountLimits(limits: LimitStore, settings: Settings) {
  const windowMs = settings.loginWindowSeconds * 1000
  const passwords = { limit: settings.loginLimit, accountLimit: settings.loginAccountLimit, windowMs }
  return {
    signIn: () => new PasswordGuard(limits, 'login', passwords),
    passwordChange: () => new PasswordGuard(limits, 'password', passwords),
    // Besides one code a minute per phone: a phone, and an address sending for many phones, are capped.
    codeSendsByPhone: () => limits.counter('code-send.phone', 10, HOUR),
    codeSendsByAddress: () => limits.counter('code-send.address', 30, HOUR),
    // Each code allows five tries; this stops one address from trying codes across many phones.
    codeChecksByAddress: () => limits.counter('code-check.address', settings.loginLimit * 5, windowMs),
    registrationsByAddress: () => limits.counter('register.address', 30, HOUR),
  }
}
