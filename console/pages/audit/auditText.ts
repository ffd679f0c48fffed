/** The actions the console and the admin command write, in the operators' words; an unknown one shows as written. */
const ACTION_NAMES: Record<string, string> = {
  'station.freeze': '冻结驿站',
  'station.unfreeze': '解冻驿站',
  'station.signOut': '退出驿站设备',
  'station.create': '新建驿站',
  'money.topUp': '充值',
  'money.adjust': '调账',
  'version.publish': '发布版本',
  'operator.add': '新增操作员',
  'operator.set': '修改操作员',
  'operator.totpSet': '设置动态码',
  'networkPoint.add': '新增网点',
}

/** An admin command is named by its command, as typed on the server. */
export const actionName = (action: string) => ACTION_NAMES[action] ?? (action.startsWith('admin.') ? `命令行 ${action.slice(6)}` : action)

/** A before or after value as one short line per member. */
export function changeText(value: unknown): string {
  if (value === null || value === undefined) return '—'
  if (typeof value !== 'object') return String(value)
  return Object.entries(value as Record<string, unknown>)
    .map(([k, v]) => `${k}: ${typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v)}`)
    .join('\n')
}
