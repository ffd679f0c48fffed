import { followSystemLink } from './systemLink'

/** The phone dialer: opened with a number, the user places the call there. */
export interface Dialer {
  /** True when the dialer was handed the number. */
  dial(telUrl: string): Promise<boolean>
}

/** Hands a `tel:` address to the system, as a tap on a phone link does. */
export function browserDialer(): Dialer {
  return {
    async dial(telUrl) {
      return followSystemLink(telUrl)
    },
  }
}

let dialer: Dialer | null = null

/** Swaps the dialer (tests). */
export function useDialer(next: Dialer): void {
  dialer = next
}

/** Digits and the dial characters; anything else means there is no number to call. */
const DIALABLE = /^\+?[\d*#,;\-() ]+$/

/** The `tel:` address of a number, or "" when it is no phone number. */
export function telUrlOf(number: string): string {
  const trimmed = String(number ?? '').trim()
  if (!DIALABLE.test(trimmed) || !/\d/.test(trimmed)) return ''
  return `tel:${trimmed.replace(/[\s()]/g, '').replace(/#/g, '%23')}`
}

/** Opens the dialer on the number; false when there is nothing to dial or it did not open. */
export function makePhoneCall(number: string): Promise<boolean> {
  const url = telUrlOf(number)
  if (url === '') return Promise.resolve(false)
  return (dialer ??= browserDialer()).dial(url)
}
