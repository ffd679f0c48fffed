/*
 * Checks the two pure helpers of the versions screen, the dialog choice and the address test,
 * without a server call.
 */
import { describe, expect, it } from 'vitest'
import { clerkDialogOf, isHttpsAddress } from './useVersions'

describe('the version preview', () => {
  // The `N` row carries words yet expects none of them in the dialog.
  it.each([
    [{ isUpdate: 'Y', updateWords: '修复入库问题', updateAddress: 'https://x/a.apk' }, { kind: 'dialog', title: '更新提示', content: '修复入库问题', cancel: '忽略', confirm: '更新' }],
    [{ isUpdate: 'N', updateWords: '必须更新', updateAddress: 'https://x/a.apk' }, { kind: 'download', text: '请稍等，新版本下载进度为0%' }],
    [{ isUpdate: '', updateWords: '', updateAddress: '' }, { kind: 'none' }],
  ] as const)('should show what the phone shows for %j', (offer, dialog) => {
    expect(clerkDialogOf(offer)).toEqual(dialog)
  })

  // `javascript:alert(1)` parses as a URL and fails on its protocol, while the last address has no
  // scheme and makes the URL constructor throw.
  it.each([
    ['https://dl.example.cn/app-1.0.3.apk', true],
    ['http://dl.example.cn/app.apk', false],
    ['javascript:alert(1)', false],
    ['dl.example.cn/app.apk', false],
  ])('should take %s as a download address: %s', (address, ok) => {
    expect(isHttpsAddress(address)).toBe(ok)
  })
})
