import { z } from 'zod'
import type { StatusReply } from './envelope'

// ---- kwqmobile/versionCotrol

export const APP_ID = 'KWQ-APP'
export const APP_CHECK_NAME = 'Halvoapp'

/** The two systems a version is published for, spelled as the app sends them. */
export const MOBILE_SYSTEMS = ['Android', 'IOS'] as const
export type MobileSystem = (typeof MOBILE_SYSTEMS)[number]

/** "Y": offered; "N": started at once; anything else: nothing to do. */
export type UpdateMode = 'Y' | 'N'

export const versionCheckRequestSchema = z.object({
  appId: z.string().max(32, 'appId 不能超过 32 个字符'),
  appName: z.string().max(64, 'appName 不能超过 64 个字符').optional().default(''),
  appVersion: z.string().trim().max(32, 'appVersion 不能超过 32 个字符'),
  mobileSystem: z.string().max(16, 'mobileSystem 不能超过 16 个字符'),
})

export interface VersionCheckData {
  appId: string
  appName: string
  appVersion: string
  mobileSystem: MobileSystem
}

export interface VersionOffer {
  isUpdate: UpdateMode | ''
  updateWords: string
  updateAddress: string
}

export interface VersionCheckReply extends StatusReply {
  pmaResult?: VersionOffer
}
