import type {
  CheckSmsCodeData,
  GetUserRequest,
  LoginOutReply,
  QueryFirstNetData,
  QueryFirstNetReply,
  RegisterRequest,
  SmsLoginRequest,
  SmsLoginResult,
  StoreProfile,
  UpdatePwdRequest,
  UpdateRequest,
} from '@contract/accounts'
import { accountsCalls as CALLS } from '@contract/calls/accounts'
import { veskCalls } from '@contract/calls/vesk'
import type { StatusReply } from '@contract/envelope'
import { callServer, type CallReply } from '@/pages/store'

type Done<R> = (reply: CallReply<R>) => void

/** A session id for the screen's visit: handed on only when the reply's `status` is 200. */
export function fetchSessionId(done: (sessionId: string) => void): void {
  callServer(veskCalls.getSessionId, {}, (reply) => {
    if (reply.ok) done(String(reply.result.message ?? ''))
  })
}

/** Its reply answers both readings: `ok` by `success`, and `raw.status` 200. */
export const requestSmsCode = (phoneNumber: string, sessionId: string, done: Done<undefined>) =>
  callServer(CALLS.getMobileVerificationCode, { phoneNumber, sessionId }, done)

export const checkSmsCode = (data: CheckSmsCodeData, done: Done<StatusReply>) => callServer(CALLS.checkMobileVerificationCode, data, done)

export const loginBySmsCode = (data: SmsLoginRequest['data'], done: Done<SmsLoginResult>) => callServer(CALLS.loginByMobileVerificationCode, data, done)

export const queryFirstNet = (query: QueryFirstNetData, done: Done<QueryFirstNetReply>) => callServer(CALLS.queryFirstNet, query, done)

export const registerStation = (data: RegisterRequest['data'], done: Done<undefined>) => callServer(CALLS.register, data, done)

export const updatePassword = (data: UpdatePwdRequest['data'], done: Done<undefined>) => callServer(CALLS.updatePwd, data, done)

export const loadProfile = (data: GetUserRequest['data'], done: Done<StoreProfile>) => callServer(CALLS.getUser, data, done)

export const saveProfile = (data: UpdateRequest['data'], done: Done<undefined>) => callServer(CALLS.update, data, done)

/** The token goes in the body: the screen has removed it from storage, so no header carries it. */
export const signOut = (accessToken: string, done: Done<LoginOutReply>) => callServer(CALLS.loginOut, { accessToken }, done)
