import { z } from 'zod'
import type { StatusReply } from './envelope'
import { plainTextField } from './fields'

// ---- kwqmobile/versionCotrol

export const APP_ID = 'KWQ-APP'
export const APP_CHECK_NAME = 'Halvoapp'

/** The two systems a version is published for, spelled as the app sends them. */
export const MOBILE_SYSTEMS = ['Android', 'IOS'] as const
export type MobileSystem = (typeof MOBILE_SYSTEMS)[number]

/** "Y": offered; "N": started at once; anything else: nothing to do. */
export type UpdateMode = 'Y' | 'N'

export const versionCheckRequestSchema = z.object({
  appId: plainTextField(32),
  appName: plainTextField(64).optional().default(''),
  appVersion: plainTextField(32),
  mobileSystem: plainTextField(16),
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
