/*
 * Checks the money form's `submit` without a network: `topUp` and `adjust` are mocked, and the
 * confirmation is a function that answers as the case wants. The cases cover a change written at
 * once, one the server wants confirmed, form errors that stop before any call, and a plain
 * refusal.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ConsoleCallError } from '../../calls/gateway'
import { adjust, topUp } from '../../calls/money'
import { useMoneyChange } from './useMoneyChange'

// Vitest hoists this above the imports, so `useMoneyChange` gets the mocked calls as well.
vi.mock('../../calls/money', () => ({ topUp: vi.fn(), adjust: vi.fn() }))

/**
 * `submit` recognises this refusal by its class and its code `confirm`, and hands the message to
 * the operator.
 */
const CONFIRM = new ConsoleCallError('confirm', '金额超过 5000 元，请再次确认', 409)

beforeEach(() => {
  vi.mocked(topUp).mockReset()
  vi.mocked(adjust).mockReset()
})

/**
 * Fills a form that passes the checks.
 */
function filled(kind: 'topUp' | 'adjust', amount: number, confirm = vi.fn(async () => true)) {
  const change = useMoneyChange(confirm)
  Object.assign(change.form, { code: 'ST001', kind, amount, reason: '线下转账' })
  return { change, confirm }
}

describe('a top-up or adjustment', () => {
  it('should be written at once below the threshold, unconfirmed', async () => {
    vi.mocked(topUp).mockResolvedValue({ balance: 150 })
    const { change, confirm } = filled('topUp', 50)
    expect(await change.submit()).toBe(150)
    expect(topUp).toHaveBeenCalledTimes(1)
    expect(topUp).toHaveBeenCalledWith({ code: 'ST001', amount: 50, reason: '线下转账', confirmed: false })
    expect(confirm).not.toHaveBeenCalled()
  })

  it.each([
    [true, 9100, 2],
    [false, null, 1],
  ])('should ask again when the server wants it (agreed: %s)', async (agreed, balance, sent) => {
    // The first send is refused and a second would succeed. When the operator declines, the second
    // reply is never used: one send, and null as the result.
    vi.mocked(adjust).mockRejectedValueOnce(CONFIRM).mockResolvedValueOnce({ balance: 9100 })
    const { change, confirm } = filled('adjust', -6000, vi.fn(async () => agreed))
    expect(await change.submit()).toBe(balance)
    expect(confirm).toHaveBeenCalledWith('金额超过 5000 元，请再次确认')
    expect(adjust).toHaveBeenCalledTimes(sent)
    if (agreed) expect(adjust).toHaveBeenLastCalledWith(expect.objectContaining({ amount: -6000, confirmed: true }))
  })

  it.each([
    ['no station', { code: '' }, '请选择驿站'],
    ['no amount', { amount: undefined }, '请输入金额'],
    ['a negative top-up', { amount: -5 }, '充值金额应大于 0'],
    ['a blank reason', { reason: '  ' }, '请填写原因'],
  ])('should send nothing with %s', async (_what, change, message) => {
    // Everything is valid here, so only the member overwritten next can cause the message.
    const { change: money } = filled('topUp', 10)
    Object.assign(money.form, change)
    expect(await money.submit()).toBeNull()
    expect(money.error.value).toBe(message)
    expect(topUp).not.toHaveBeenCalled()
  })

  it("should show the server's refusal", async () => {
    vi.mocked(topUp).mockRejectedValue(new ConsoleCallError('forbidden', '无权操作', 403))
    const { change } = filled('topUp', 10)
    expect(await change.submit()).toBeNull()
    expect(change.error.value).toBe('无权操作')
  })
})
