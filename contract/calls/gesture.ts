/*
 * Declares the two gesture calls, both with a `flat` body and typed by the whole request, not its
 * `data`.
 */
import type { EnableGestureReply, EnableGestureRequest, UpdateGestureRequest } from '../gesture'
import { call } from '../callTable'

export const gestureCalls = {
  enableGesture: call.member<EnableGestureRequest, EnableGestureReply>('/gesture/enableGesture', { body: 'flat' }),
  updateGesture: call.none<UpdateGestureRequest>('/gesture/updateGesture', { body: 'flat' }),
}
