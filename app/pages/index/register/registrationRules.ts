import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from '@contract/password'

/** 6 to 20 characters with at least two of the kinds letters, digits and punctuation marks. */
export function isStrongPassword(password: string): boolean {
  const length = [...password].length
  if (length < PASSWORD_MIN_LENGTH || length > PASSWORD_MAX_LENGTH) return false
  return [/[A-Za-z]/, /\d/, /[\p{P}\p{S}]/u].filter((kind) => kind.test(password)).length >= 2
}

/**
 * Step one hands the password to step two in memory, not in the page address: the address of a
 * page is kept in the browser's history, where a password must never be.
 */
let handedPassword = ''
export const handPasswordOver = (password: string): void => void (handedPassword = password)
export const takeHandedPassword = (): string => {
  const password = handedPassword
  handedPassword = ''
  return password
}
