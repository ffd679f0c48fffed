/**
 * What a waybill number and a free-text field may hold, in one place for every call. Plain
 * functions only, so the app may use them too; the schemas built from them are in `fields.ts`.
 */

export const MAX_WAYBILL_NO = 40
/** Longest text a stock list search takes. */
export const MAX_SEARCH_TEXT = 40

export const WAYBILL_NO_MESSAGES = {
  empty: '运单号不能为空',
  tooLong: `运单号不能超过 ${MAX_WAYBILL_NO} 个字符`,
  chars: '运单号只能包含字母、数字和-',
} as const

const FULL_WIDTH = /[\uFF10-\uFF19\uFF21-\uFF3A\uFF41-\uFF5A\uFF0D]/g

/** Full-width letters, digits and hyphen, as a Chinese keyboard may type them, folded to ASCII; trimmed. */
export function foldWaybillNo(raw: string): string {
  return raw.replace(FULL_WIDTH, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0)).trim()
}

const WAYBILL_NO = /^[A-Za-z0-9-]+$/

/** Why a (folded) waybill number is refused, or null when it is a waybill number. */
export function waybillNoProblem(no: string): string | null {
  if (no === '') return WAYBILL_NO_MESSAGES.empty
  // Letters and digits only: nothing can cut the stored value short, hide in it or show it as another.
  if (!WAYBILL_NO.test(no)) return WAYBILL_NO_MESSAGES.chars
  if (no.length > MAX_WAYBILL_NO) return WAYBILL_NO_MESSAGES.tooLong
  return null
}

/**
 * Characters no typed text carries: C0 and C1 controls (tab, and newlines where the field is
 * multi-line, excepted), the bidirectional overrides, embeddings and isolates that make one text
 * display as another, and unpaired surrogates, which are stored as invalid UTF-8.
 */
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/
const NEWLINE = /[\n\r]/
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

export const TEXT_MESSAGE = '含有不能使用的字符'

/** Whether a text is fit to store and show: ordinary Chinese, letters and punctuation are. */
export function isPlainText(text: string, multiline = false): boolean {
  return !CONTROL.test(text) && (multiline || !NEWLINE.test(text)) && !LONE_SURROGATE.test(text)
}

/**
 * The clerk's word for a member of a request body, used in validation messages; the member
 * name itself only reaches the server log.
 */
export const FIELD_LABELS: Record<string, string> = {
  waybillNo: '运单号',
  batchId: '批次编号',
  madeAt: '批次时间',
  waybillNos: '运单列表',
  waybillSignList: '运单列表',
  receiverPhone: '手机号',
  phone: '手机号',
  mobile: '手机号',
  account: '账号',
  password: '密码',
  userReq: '登录信息',
  param: '查询内容',
  brand: '快递公司',
  backType: '原因',
  reason: '原因',
  stageCode: '门店编码',
  stageNumber: '门店编码',
  signType: '签收方式',
  totalPayment: '应收金额',
  photoData: '照片',
  limit: '页码',
  offset: '每页条数',
  flag: '操作类型',
  id: '编号',
  messageTemplateName: '模板名称',
  messageTemplate: '模板内容',
  sessionId: '会话编号',
  securityCode: '验证码',
  data: '请求内容',
  startTime: '开始时间',
  endTime: '结束时间',
  startDate: '开始日期',
  endDate: '结束日期',
  isSign: '是否签收',
  costType: '费用类型',
  username: '登录账号',
  deptCode: '部门编码',
  terminalInfo: '终端信息',
  appId: '应用编号',
  appName: '应用名称',
  appVersion: '版本号',
  mobileSystem: '系统',
  cooperateCode: '门店编码',
  mobileUserName: '手机号',
  roleAuth: '权限',
  operationRequest: '操作内容',
  operationRequestsList: '运单列表',
  operationId: '编号',
  operationStatus: '操作类型',
  operationWayBillNo: '运单号',
  waybillList: '运单列表',
  searchWayBillNo: '运单号',
  type: '查询类型',
  start: '起始位置',
  phoneNumber: '手机号',
  verificationCode: '验证码',
  ncomingPassword: '旧密码',
  accessToken: '登录凭证',
  storeName: '门店名称',
  address: '详细地址',
  businessTime: '营业时间',
  firstNetName: '一级网点',
  firstNetCode: '一级网点',
  contactPhone: '联系电话',
  contactName: '负责人',
  province: '省份',
  provinceCode: '省份',
  provCode: '省份',
  city: '城市',
  cityCode: '城市',
  area: '区县',
  areaCode: '区县',
  countyCode: '区县',
  town: '街道',
  townCode: '街道',
  picture: '门店图片',
  name: '名称',
  pageNum: '页码',
  pageSize: '每页条数',
  parentId: '上级地区',
  code: '地区编码',
  empCode: '工号',
  loginName: '登录账号',
  active: '开关状态',
  shelfId: '货架',
  shelfName: '货架名称',
  layers: '层数',
  shelfLayer: '层',
  pickupCode: '取件码',
  stocktakeId: '盘库编号',
}

/** Label of a member; a member without one is named generically rather than by its code name. */
export const fieldLabel = (member: string): string => FIELD_LABELS[member] ?? '请求内容'
