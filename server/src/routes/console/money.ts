/*
 * Changes station balances by top-up or adjustment and exports balances and movements as CSV. Both
 * changes go through `move`, which asks for confirmation, converts yuan to fen and back, and turns
 * domain refusals into console errors.
 */
import type { FastifyInstance } from 'fastify'
import { CONSOLE_CALLS } from '../../../../contract/calls/console'
import { consoleAdjustSchema, consoleMovementsSchema, consoleTopUpSchema, emptySchema } from '../../../../contract/console'
import { balancesCsv, MONEY_MESSAGES, MoneyRefusal, moveMoney, movementsCsv } from '../../domain/consoleMoney'
import { fen, yuan } from '../../domain/format'
import { ConsoleError, consoleRoute, type ConsoleContext } from '../../http/consoleRoute'

export async function consoleMoneyRoutes(app: FastifyInstance): Promise<void> {
  const { stores, settings } = app.deps
  const threshold = settings.consoleConfirmAboveYuan

  const move = async (type: 'RECHARGE' | 'ADJUST', body: { code: string; amount: number; reason: string; confirmed: boolean }, ctx: ConsoleContext) => {
    // The absolute value makes large deductions ask too: -1000.01 does with a threshold of 1000,
    // exactly 1000 does not. This precedes the write, so an unconfirmed call changes nothing.
    if (Math.abs(body.amount) > threshold && !body.confirmed) throw new ConsoleError(409, 'confirm', MONEY_MESSAGES.confirm(threshold))
    const op = ctx.operator()
    try {
      const balance = await ctx.write(() => moveMoney(stores, { stationCode: body.code, type, amountFen: fen(body.amount), reason: body.reason.trim(), operator: { account: op.account, name: op.name } }, ctx.now()))
      return { balance: yuan(balance) }
    } catch (error) {
      // An unknown station becomes 404 and any other refusal 409, told apart by message text, so
      // both sides must use the MONEY_MESSAGES constant. Other errors pass on unchanged.
      if (error instanceof MoneyRefusal) throw new ConsoleError(error.message === MONEY_MESSAGES.noStation ? 404 : 409, error.message === MONEY_MESSAGES.noStation ? 'notFound' : 'refused', error.message)
      throw error
    }
  }

  consoleRoute(app, CONSOLE_CALLS.consoleTopUp, consoleTopUpSchema, (body, ctx) => move('RECHARGE', body, ctx))
  consoleRoute(app, CONSOLE_CALLS.consoleAdjust, consoleAdjustSchema, (body, ctx) => move('ADJUST', body, ctx))
  consoleRoute(app, CONSOLE_CALLS.consoleBalancesCsv, emptySchema, (_q, { sql, read }) => read(() => balancesCsv(sql)))
  consoleRoute(app, CONSOLE_CALLS.consoleMovementsCsv, consoleMovementsSchema, ({ day }, { sql, read }) => read(() => movementsCsv(sql, day)))
}
