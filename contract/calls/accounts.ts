import type {
  CheckSmsCodeData,
  GetUserRequest,
  LoginOutReply,
  LoginOutRequest,
  QueryFirstNetData,
  QueryFirstNetReply,
  RegisterRequest,
  SmsCodeRequestData,
  SmsLoginRequest,
  SmsLoginResult,
  StoreProfile,
  UpdatePwdRequest,
  UpdateRequest,
} from '../accounts'
import type { StatusReply } from '../envelope'
import { call } from '../callTable'

export const accountsCalls = {
  // Its reply carries both `success` and `status`: SMS sign-in reads the one, registration the other.
  getMobileVerificationCode: call.none<SmsCodeRequestData>('vesk/getMobileVerificationCode', { body: 'wrapped', public: true }),
  checkMobileVerificationCode: call.status<CheckSmsCodeData, StatusReply>('vesk/checkMobileVerificationCode', { body: 'wrapped', public: true }),
  loginByMobileVerificationCode: call.record<SmsLoginRequest['data'], SmsLoginResult>('vesk/loginByMobileVerificationCode', { public: true }),
  queryFirstNet: call.status<QueryFirstNetData, QueryFirstNetReply>('vesk/queryFirstNet', { body: 'flat', public: true }),
  register: call.none<RegisterRequest['data']>('vesk/register', { body: 'envelopeBare', public: true }),
  // Opened from the sign-in screen: the account and its old password are the proof.
  updatePwd: call.none<UpdatePwdRequest['data']>('vesk/updatePwd', { public: true }),
  getUser: call.record<GetUserRequest['data'], StoreProfile>('vesk/getUser'),
  update: call.none<UpdateRequest['data']>('vesk/update', { bodyLimit: 'photo' }),
  loginOut: call.member<LoginOutRequest['data'], LoginOutReply>('vesk/loginOut', { token: 'body' }),
}
