/*
 * Lets a new station find its network point and then register. Registration takes a slot of the
 * caller's address, checks the body field by field, and looks at the phone's checked code before
 * it tells whether the phone is taken. Only then does it create the station, and the code is spent
 * and the profile and brand are saved inside that same creation. A request that fails a check
 * before this point leaves the code usable for another attempt.
 */
import type { FastifyInstance } from 'fastify'
import { queryFirstNetSchema, registerRequestSchema } from '../../../../contract/accounts'
import { CALLS } from '../../../../contract/calls'
import { createStation } from '../../accounts'
import { networkPointOf, searchNetworkPoints } from '../../domain/networkPoints'
import { storeRegion } from '../../domain/regions'
import { hasVerifiedCode, SMS_MESSAGES, spendVerifiedCode } from '../../domain/smsCodes'
import { setBrand } from '../../domain/stationBrands'
import { saveProfile } from '../../domain/storeProfile'
import { isBusinessTime, isMobileNumber, isStoreName, isStrongPassword, STORE_MESSAGES } from '../../domain/storeRules'
import { accountLimits } from '../../auth/accountLimits'
import { reserve } from '../../auth/rateLimit'
import { AppError } from '../../http/errors'
import { route } from '../../http/route'
import { kyselyPortable, portableSql } from '../../db/portable'
import { isUniqueViolation } from '../../db/uniqueViolation'
import { TOO_MANY } from './login'

/** The operator's own brand is open for every new station; the others are opened by the station. */
const OPEN_AT_REGISTRATION = 'VANTOR'

/** A new station registers itself: the network point search, then the registration. */
export async function registrationRoutes(app: FastifyInstance): Promise<void> {
  const { db, engine } = app.deps
  const sql = portableSql(engine)
  const byAddress = accountLimits(app.deps.stores.limits, app.deps.settings).registrationsByAddress()

  route(app, CALLS.queryFirstNet, queryFirstNetSchema, async (query, { read }) => ({
    status: 200,
    success: true,
    message: '',
    departmentList: await read(() => searchNetworkPoints(sql, query)),
  }))

  route(app, CALLS.register, registerRequestSchema, async ({ data }, { req, write }) => {
    // The slot is taken before any field is checked and is not given back here, so refused
    // attempts count towards the limit too.
    if (!(await reserve([[byAddress, req.ip]]))) throw new AppError(TOO_MANY)
    // Every rule the screens check is checked again here: a body can come from anywhere.
    if (!isMobileNumber(data.account)) throw new AppError(STORE_MESSAGES.badPhone)
    if (!isStrongPassword(data.password)) throw new AppError(STORE_MESSAGES.weakPassword)
    if (!isStoreName(data.storeName)) throw new AppError('店铺名称长度为4-15位!')
    const region = await write(() => storeRegion(sql, data))
    if (!region) throw new AppError('请选择省市区街道！')
    if (!data.address) throw new AppError('请输入门店详细地址！')
    if (!isBusinessTime(data.businessTime)) throw new AppError('请输入营业时间!')
    // The network point must exist and lie in the same province and city as the store. The county
    // is not compared, so a point elsewhere in the city is accepted.
    const net = await write(() => networkPointOf(sql, data.firstNetCode))
    if (!net || net.province_code !== region.provinceCode || net.city_code !== region.cityCode) throw new AppError(STORE_MESSAGES.noFirstNet)
    if (!isMobileNumber(data.contactPhone)) throw new AppError(STORE_MESSAGES.badPhone)
    if (!data.contactName) throw new AppError(STORE_MESSAGES.noContactName)
    // Whether the phone is registered is told only to whoever passed its code check.
    if (!(await write(() => hasVerifiedCode(sql, data.account)))) throw new AppError(SMS_MESSAGES.notVerified)
    // Catches the usual case early. Two requests can both pass it at the same moment, so the
    // unique violation below is still needed.
    if (await write(() => sql.get('SELECT 1 AS one FROM accounts WHERE phone = ?', [data.account]))) throw new AppError(STORE_MESSAGES.phoneTaken)

    // One time is used for the station, the spent code and the brand.
    const now = Date.now()
    try {
      await createStation(db, { phone: data.account, password: data.password, name: data.storeName, address: data.address }, now, async (trx, created) => {
        // On SQLite the station's transaction holds the one connection, so the raw handle's statements run inside it.
        const tx = engine.kind === 'sqlite' ? sql : kyselyPortable(trx as never)
        // `hasVerifiedCode` above only looks, while this call uses the code up. Of two
        // simultaneous registrations one finds it already spent, and the throw undoes its station.
        if (!(await spendVerifiedCode(tx, data.account, now))) throw new AppError(SMS_MESSAGES.notVerified)
        await saveProfile(tx, created.stationCode, {
          storeName: data.storeName,
          address: data.address,
          businessTime: data.businessTime,
          contactPhone: data.contactPhone,
          region,
          contactName: data.contactName,
          firstNet: { code: net.code, name: net.name },
        })
        await setBrand(tx, created.stationCode, OPEN_AT_REGISTRATION, true, now)
      })
    } catch (error) {
      // Another request took the phone after the lookup above. Other errors, including the
      // `AppError` thrown inside the callback, pass on unchanged.
      if (isUniqueViolation(error)) throw new AppError(STORE_MESSAGES.phoneTaken)
      throw error
    }
  })
}
