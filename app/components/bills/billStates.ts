/** The state label of a bill item; only a failed release reads red. */
export function stateLabel(status: string | undefined): { text: string; red: boolean } {
  switch (status) {
    case 'SIGN':
      return { text: '已签收', red: false }
    case 'STOCK_IN':
      return { text: '已入库', red: false }
    case 'SEND_BACK':
      return { text: '已退回', red: false }
    case 'COURIER_SIGN':
      return { text: '失败', red: true }
    default:
      return { text: '失败', red: false }
  }
}

/** "MM-DD HH:mm" of a "YYYY-MM-DD HH:mm:ss" text: from the sixth character up to the last three. */
export const shortTime = (t: string | undefined): string => (t ? t.slice(5, -3) : '')
