/*
 * Attaches the server's route modules to one Fastify instance, strictly one after another. The
 * modules share that instance's router, so two of them claiming the same method and path make
 * start-up fail instead of one hiding the other. The kwqmobile modules read `app.deps` while they
 * are being registered, so whatever they share has to be on the instance before this function is
 * called.
 */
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
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  // Each `await` lets Fastify finish loading that module before the next line runs. An error
  // thrown while a module sets itself up therefore surfaces at its own line, and the modules after
  // it are not registered.
  await app.register(sessionRoutes)
  await app.register(loginRoutes)
  await app.register(homeRoutes)
  await app.register(matchRuleRoutes)
  await app.register(storageRoutes)
  await app.register(signRoutes)
  await app.register(returnedRoutes)
  await app.register(photoRoutes)
  await app.register(stockRoutes)
  await app.register(smsRoutes)
  await app.register(billsRoutes)
  await app.register(trackRoutes)
  await app.register(versionRoutes)
  await app.register(olderRoutes)
  await app.register(smsCodeRoutes)
  await app.register(registrationRoutes)
  await app.register(passwordRoutes)
  await app.register(profileRoutes)
  await app.register(signOutRoutes)
  await app.register(regionRoutes)
  await app.register(brandRoutes)
  await app.register(gestureRoutes)
  await app.register(shelvesRoutes)
  await app.register(amountDueRoutes)
}
