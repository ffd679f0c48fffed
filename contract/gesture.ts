import { z } from 'zod'
import { plainTextField } from './fields'

/**
 * The app lock of one account. The gesture pattern never travels or rests as drawn: `password` is
 * the app's salted hash of it (64 hex digits), or empty when no pattern is set.
 */
export interface LockRecord {
  /** "Y" when the lock is on. */
  active: string
  password: string
}

export const PATTERN_HASH = /^[0-9a-f]{64}$/

const loginField = plainTextField(20).trim().optional()
const terminalInfo = z.record(z.string(), z.unknown()).optional()

// ---- /gesture/enableGesture: the lock state of the signed-in account

export const enableGestureRequestSchema = z.object({ empCode: loginField, loginName: loginField, terminalInfo })
export interface EnableGestureRequest {
  empCode: string
  loginName: string
}
/** Without `data` the account has no lock record: the lock is off and no pattern is set. */
export interface EnableGestureReply {
  success: boolean
  message?: string
  status?: number
  data?: LockRecord
}

// ---- /gesture/updateGesture: the lock on or off, and the pattern when it is set or cleared

export const updateGestureRequestSchema = z.object({
  empCode: loginField,
  loginName: loginField,
  active: z.enum(['Y', 'N'], { error: '只能是 Y 或 N' }),
  password: z
    .string()
    .refine((s) => s === '' || PATTERN_HASH.test(s), '格式不正确')
    .optional(),
  terminalInfo,
})
export interface UpdateGestureRequest {
  empCode: string
  loginName: string
  active: 'Y' | 'N'
  /** Absent when only the switch moves; empty on the lock-out. */
  password?: string
}
