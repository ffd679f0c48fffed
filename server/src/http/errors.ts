import type { ZodError } from 'zod'
import { fieldLabel } from '../../../contract/text'

/** A refusal the clerk should read: answered with HTTP 200 in the failure shape. */
export class AppError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'AppError'
  }
}

export const FORBIDDEN_STATION = '无权操作该门店数据'

/** A body that failed its schema; the member's path goes to the log, the clerk reads its label. */
export class ValidationError extends AppError {
  constructor(
    message: string,
    readonly field: string,
  ) {
    super(message)
    this.name = 'ValidationError'
  }
}

/** "运单号不能超过 40 个字符", naming the first field that failed in the clerk's words. */
export function validationMessage(error: ZodError): string {
  const issue = error.issues[0]
  if (!issue) return '填写的内容有误，请检查后重试'
  const member = issue.path.filter((p) => typeof p === 'string').pop() ?? 'data'
  const label = fieldLabel(member)
  const issueAny = issue as unknown as { code: string; maximum?: number; minimum?: number; origin?: string; input?: unknown }
  let text: string
  // A schema's own message may still begin with the member name; the clerk sees the label instead.
  if (issue.message && /[\u4e00-\u9fa5]/.test(issue.message)) text = issue.message.startsWith(member) ? issue.message.slice(member.length).trimStart() : issue.message
  // The schema library names what it received only in its own message.
  else if (issueAny.code === 'invalid_type') text = /received (undefined|null)$/.test(issue.message) ? '不能为空' : '格式不正确'
  else if (issueAny.code === 'too_big') text = issueAny.origin === 'string' ? `不能超过 ${issueAny.maximum} 个字符` : `不能超过 ${issueAny.maximum}`
  else if (issueAny.code === 'too_small') text = issueAny.origin === 'string' ? `不能少于 ${issueAny.minimum} 个字符` : `不能小于 ${issueAny.minimum}`
  else text = '格式不正确'
  return `${text.startsWith(label) ? '' : label}${text}`
}

/** Path of the first member that failed, as the server log names it ("data.waybillNos.3.waybillNo"). */
export const failedField = (error: ZodError): string => error.issues[0]?.path.map(String).join('.') ?? ''
