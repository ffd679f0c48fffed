import type { FastifyInstance } from 'fastify'
import { sessionRoutes } from './vesk/session'
import { loginRoutes } from './vesk/login'
import { homeRoutes } from './vantorown/home'
import { matchRuleRoutes } from './vantorown/matchRule'
import { storageRoutes } from './vantorown/storage'
import { signRoutes } from './vantorown/sign'
import { returnedRoutes } from './vantorown/returned'
import { photoRoutes } from './vantorown/photo'
import { stockRoutes } from './vantorown/stock'
import { smsRoutes } from './sms/sms'
import { billsRoutes } from './bills/bills'
import { trackRoutes } from './track/track'
import { versionRoutes } from './kwqmobile/version'
import { olderRoutes } from './kwqmobile/older'
import { smsCodeRoutes } from './vesk/smsCode'
import { registrationRoutes } from './vesk/register'
import { passwordRoutes } from './vesk/password'
import { profileRoutes } from './vesk/profile'
import { signOutRoutes } from './vesk/signOut'
import { regionRoutes } from './address/regions'
import { brandRoutes } from './vantorown/brands'
import { gestureRoutes } from './gesture/gesture'
import { shelvesRoutes } from './shelves/shelves'
import { amountDueRoutes } from './vantorown/amountDue'

/** One module per call family; each registers its own paths. */
const FAMILIES = [
  sessionRoutes,
  loginRoutes,
  homeRoutes,
  matchRuleRoutes,
  storageRoutes,
  signRoutes,
  returnedRoutes,
  photoRoutes,
  stockRoutes,
  smsRoutes,
  billsRoutes,
  trackRoutes,
  versionRoutes,
  olderRoutes,
  smsCodeRoutes,
  registrationRoutes,
  passwordRoutes,
  profileRoutes,
  signOutRoutes,
  regionRoutes,
  brandRoutes,
  gestureRoutes,
  shelvesRoutes,
  amountDueRoutes,
]

/** The families add no hooks or decorations of their own, so they share one plugin context: one each cost a start some 15 ms. */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  for (const family of FAMILIES) await family(app)
}
