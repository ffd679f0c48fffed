export interface ReturnReason {
  code: string
  text: string
}

const TEXTS = [
  '地址无法找到且电话无法联系/错误',
  '我司原因导致收方客户拒收',
  '收方客户拒收',
  '快件已破损',
  '快件已放于储物柜',
  '已与客户预约，更改收派时间',
  '客户要求转寄其他地址',
  '客户要求快件到齐后再派送',
  '发货人要求截件或返货',
  '我司原因转寄其他地址',
  '客户拒付费用',
  '无法进入客户处（门卫不让进或进入手续繁琐）',
  '异常天气',
  '客户超时未取',
  '其他原因',
]

/** The fifteen reasons, in picker order; only parcels of the operator's own brand ask for one. */
export const RETURN_REASONS: readonly ReturnReason[] = TEXTS.map((text, i) => ({
  code: `EXP_BACK_${String(i + 1).padStart(2, '0')}`,
  text,
}))

export const returnReasonText = (code: string): string => RETURN_REASONS.find((r) => r.code === code)?.text ?? ''
