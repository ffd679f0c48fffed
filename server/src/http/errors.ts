import type { ZodError } from 'zod'

/** A refusal the clerk should read: answered with HTTP 200 in the failure shape. */
export class AppError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'AppError'
  }
}

export const FORBIDDEN_STATION = '无权操作该门店数据'

/** "参数错误：waybillNo 不能超过 40 个字符", naming the first field that failed. */
export function validationMessage(error: ZodError): string {
  const issue = error.issues[0]
  if (!issue) return '参数错误'
  const field = issue.path.filter((p) => typeof p === 'string').pop() ?? String(issue.path.at(-1) ?? '请求体')
  const issueAny = issue as unknown as { code: string; maximum?: number; minimum?: number; origin?: string; input?: unknown }
  let text: string
  if (issue.message && /[\u4e00-\u9fa5]/.test(issue.message)) text = issue.message.replace(new RegExp(`^${field}\\s*`), '')
  // The schema library names what it received only in its own message.
  else if (issueAny.code === 'invalid_type') text = /received (undefined|null)$/.test(issue.message) ? '不能为空' : '格式不正确'
  else if (issueAny.code === 'too_big') text = issueAny.origin === 'string' ? `不能超过 ${issueAny.maximum} 个字符` : `不能超过 ${issueAny.maximum}`
  else if (issueAny.code === 'too_small') text = issueAny.origin === 'string' ? `不能少于 ${issueAny.minimum} 个字符` : `不能小于 ${issueAny.minimum}`
  else text = '格式不正确'
  return `参数错误：${field} ${text}`
}
