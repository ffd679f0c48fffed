import type { VersionCheckData, VersionCheckReply } from '../version'
import { call } from '../callTable'

export const versionCalls = {
  // Runs before sign-in, at app start and on the sign-in screen.
  versionCotrol: call.status<VersionCheckData, VersionCheckReply>('kwqmobile/versionCotrol', { body: 'flat', public: true }),
}
