import { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from '../../../contract/password'

/** Rules on what a store may be given; the screens check the same before they send. */

export const isMobileNumber = (text: string): boolean => /^1[3-9]\d{9}$/.test(text)

/** 6 to 20 characters with at least two of letters, digits and punctuation (registration). */
export function isStrongPassword(password: string): boolean {
  const length = [...password].length
  if (length < PASSWORD_MIN_LENGTH || length > PASSWORD_MAX_LENGTH) return false
  return [/[A-Za-z]/, /\d/, /[\p{P}\p{S}]/u].filter((kind) => kind.test(password)).length >= 2
}

/** A new password on the password change screen: at least 8 characters, no spaces. */
export const isAcceptableNewPassword = (password: string): boolean => password.length >= 8 && password.length <= PASSWORD_MAX_LENGTH && !/\s/.test(password)

export const isStoreName = (name: string): boolean => [...name].length >= 4 && [...name].length <= 15

/** "8:05-21:30" as the time pickers write it: hour and minute, each one or two digits. */
export const isBusinessTime = (text: string): boolean => {
  const m = /^(\d{1,2}):(\d{1,2})-(\d{1,2}):(\d{1,2})$/.exec(text)
  return !!m && Number(m[1]) < 24 && Number(m[3]) < 24 && Number(m[2]) < 60 && Number(m[4]) < 60
}

export const STORE_MESSAGES = {
  badPhone: '请输入正确的手机号!',
  weakPassword: '密码长度为6-20位且字母、数字和标点符号至少包含两种!',
  badNewPassword: '新密码须为8-20位且不能含有空格',
  badStoreName: '请输入4-15位的门店名称',
  badRegion: '请选择省市区街道!',
  noAddress: '门店详细地址不能为空!',
  badBusinessTime: '营业时间不能为空!',
  noFirstNet: '请输入一级网点!',
  noContactName: '请输入负责人名称!',
  phoneTaken: '该手机号已注册，请直接登录',
  noAccount: '该手机号未注册',
  wrongOldPassword: '账号或旧密码错误',
} as const
