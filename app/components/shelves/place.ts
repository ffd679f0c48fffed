import { isRunningNumber, normalPickupCode, PICKUP_CODE } from '@contract/pickupCode'

/** "第3层". */
export const layerText = (layer: number): string => `第${layer}层`

/** "A架第3层", the way a clerk says where a parcel sits. */
export const placeText = (shelfName: string, layer: number): string => (shelfName ? `${shelfName}架${layerText(layer)}` : '未上架')

/** A pickup code ("A-3-0125") or today's running number alone ("0125"), as typed in a waybill field. */
export const isPickupCodeText = (text: string): boolean => {
  const t = text.trim()
  return PICKUP_CODE.test(normalPickupCode(t)) || isRunningNumber(t)
}
