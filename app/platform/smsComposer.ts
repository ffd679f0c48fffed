import { isAndroid } from './device'
import { followSystemLink } from './systemLink'

/** The phone's SMS composer: opened with a recipient and a body, the user sends it there. */
export interface SmsComposer {
  /** True when the composer was handed the message. */
  open(smsUrl: string): Promise<boolean>
}

/** Hands an `sms:` address to the system, as a tap on an SMS link does. */
export function browserSmsComposer(): SmsComposer {
  return {
    async open(smsUrl) {
      return followSystemLink(smsUrl)
    },
  }
}

let composer: SmsComposer | null = null

/** Swaps the composer (tests). */
export function useSmsComposer(next: SmsComposer): void {
  composer = next
}

const RECIPIENT = /^\+?\d[\d\- ]*$/

/**
 * The `sms:` address of one recipient and a body, or "" when the recipient is no phone number.
 * Android reads the body after "?", iOS after "&".
 */
export function smsUrlOf(recipient: string, body: string, android = isAndroid()): string {
  const to = String(recipient ?? '').trim()
  if (!RECIPIENT.test(to)) return ''
  return `sms:${to.replace(/[\s-]/g, '')}${android ? '?' : '&'}body=${encodeURIComponent(body)}`
}

/** Opens the composer on the message; false when there is no recipient or it did not open. */
export function sendSms(recipient: string, body: string): Promise<boolean> {
  const url = smsUrlOf(recipient, body)
  if (url === '') return Promise.resolve(false)
  return (composer ??= browserSmsComposer()).open(url)
}
