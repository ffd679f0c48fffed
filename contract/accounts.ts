import { z } from 'zod'
import { envelopeOf, type RequestEnvelope, type StatusReply } from './envelope'
import { passwordField } from './fields'
import { isPlainText, TEXT_MESSAGE } from './text'

// Messages leave the field out: the server puts the clerk's word for it in front.

/** A text member of a body, trimmed, with nothing that could corrupt or disguise it. */
const text = (max: number) =>
  z
    .string()
    .trim()
    .max(max, `不能超过 ${max} 个字符`)
    .refine((v) => isPlainText(v), TEXT_MESSAGE)
/** The stored `accountId`: a number after sign-in, "" after sign-out. */
const accountIdSchema = z.union([z.number().int(), z.string().max(20, '不能超过 20 个字符')]).optional()

const wrapped = <T extends z.ZodType>(body: T) => z.object({ body })

// ---- vesk/getMobileVerificationCode: read by `success` on SMS sign-in and by `status` on registration

export const smsCodeRequestDataSchema = z.object({
  phoneNumber: text(20),
  sessionId: text(64).optional().default(''),
})
export const smsCodeRequestSchema = wrapped(smsCodeRequestDataSchema)
export type SmsCodeRequestData = z.input<typeof smsCodeRequestDataSchema>

// ---- vesk/checkMobileVerificationCode (registration, step one)

export const checkSmsCodeDataSchema = z.object({
  phoneNumber: text(20),
  verificationCode: text(8),
})
export const checkSmsCodeRequestSchema = wrapped(checkSmsCodeDataSchema)
export type CheckSmsCodeData = z.input<typeof checkSmsCodeDataSchema>

// ---- vesk/loginByMobileVerificationCode

export const smsLoginDataSchema = z.object({
  verificationCode: text(8),
  sessionId: text(64).optional().default(''),
  phoneNumber: text(20),
})
export const smsLoginRequestSchema = envelopeOf(smsLoginDataSchema)
export type SmsLoginRequest = RequestEnvelope<z.input<typeof smsLoginDataSchema>>

export interface SmsLoginResult {
  accessToken: string
  contactPhone: string
  account: string
  id: number
  stationCode: string
  storeName: string
}

// ---- vesk/queryFirstNet (flat body)

export const MAX_NET_PAGE_SIZE = 50

export const queryFirstNetSchema = z.object({
  name: text(40).optional().default(''),
  pageNum: z.number().int().min(1, '不能小于 1').max(100000).optional().default(1),
  pageSize: z.number().int().min(1, '不能小于 1').max(MAX_NET_PAGE_SIZE, `不能超过 ${MAX_NET_PAGE_SIZE}`).optional().default(10),
  cityCode: text(12).optional().default(''),
  countyCode: text(12).optional().default(''),
  provCode: text(12).optional().default(''),
})
export type QueryFirstNetData = z.input<typeof queryFirstNetSchema>

export interface NetworkPoint {
  name: string
  code: string
}

export interface QueryFirstNetReply extends StatusReply {
  departmentList: { total: number; list: NetworkPoint[] }
}

// ---- the store's region, four levels, as registration and the profile send it

const regionMembers = {
  province: text(40).optional().default(''),
  provinceCode: text(12).optional().default(''),
  city: text(40).optional().default(''),
  cityCode: text(12).optional().default(''),
  area: text(40).optional().default(''),
  areaCode: text(12).optional().default(''),
  town: text(40).optional().default(''),
  townCode: text(12).optional().default(''),
}

export interface StoreRegion {
  province: string
  provinceCode: string
  city: string
  cityCode: string
  area: string
  areaCode: string
  town: string
  townCode: string
}

// ---- vesk/register (envelope without terminalInfo)

export const registerDataSchema = z.object({
  account: text(20),
  password: passwordField,
  storeName: text(15),
  address: text(50),
  businessTime: text(11),
  firstNetName: text(60).optional().default(''),
  firstNetCode: text(32),
  contactPhone: text(13),
  contactName: text(20),
  ...regionMembers,
})
export const registerRequestSchema = envelopeOf(registerDataSchema)
export type RegisterRequest = RequestEnvelope<z.input<typeof registerDataSchema>>

// ---- vesk/updatePwd

export const updatePwdDataSchema = z.object({
  /** The old password, spelled as the screen sends it. */
  ncomingPassword: passwordField.optional().default(''),
  password: passwordField,
  account: text(20),
  id: accountIdSchema,
})
export const updatePwdRequestSchema = envelopeOf(updatePwdDataSchema)
export type UpdatePwdRequest = RequestEnvelope<z.input<typeof updatePwdDataSchema>>

// ---- vesk/getUser

export const getUserDataSchema = z.object({
  accessToken: z.string().max(200).optional(),
  id: accountIdSchema,
})
export const getUserRequestSchema = envelopeOf(getUserDataSchema)
export type GetUserRequest = RequestEnvelope<z.input<typeof getUserDataSchema>>

export interface StoreProfile extends StoreRegion {
  id: number
  account: string
  stationCode: string
  storeName: string
  contactPhone: string
  address: string
  /** Opening and closing time joined by "-". */
  businessTime: string
  /** The store's picture as a data URL, "" when it has none. */
  picture: string
}

// ---- vesk/update

export const updateDataSchema = z.object({
  id: accountIdSchema,
  account: text(20).optional(),
  storeName: text(15),
  address: text(50),
  businessTime: text(11),
  contactPhone: text(13),
  ...regionMembers,
  /** A newly picked picture as a data URL; "" keeps the one stored. */
  picture: z.string().max(1_000_000, '过大').optional().default(''),
})
export const updateRequestSchema = envelopeOf(updateDataSchema)
export type UpdateRequest = RequestEnvelope<z.input<typeof updateDataSchema>>

// ---- vesk/loginOut (the token travels in the body)

export const loginOutDataSchema = z.object({ accessToken: z.string().max(200).optional() })
export const loginOutRequestSchema = envelopeOf(loginOutDataSchema)
export type LoginOutRequest = RequestEnvelope<z.input<typeof loginOutDataSchema>>

export interface LoginOutReply {
  success: boolean
  message?: string
  dataBody?: string
}
