import { reactive, ref } from 'vue'
import { ConsoleCallError } from '../../calls/gateway'
import { adjust, topUp } from '../../calls/money'

export type MoneyKind = 'topUp' | 'adjust'

export const MONEY_KIND_NAMES: Record<MoneyKind, string> = { topUp: '充值', adjust: '调账' }

/** Asked when the server wants the change confirmed once more; true goes ahead. */
export type Confirm = (message: string) => Promise<boolean>

/**
 * A top-up or an adjustment. The server names the amount that needs a second confirmation: a change
 * above it comes back refused with `confirm`, and is sent again, confirmed, only if the operator agrees.
 */
export function useMoneyChange(confirm: Confirm) {
  const form = reactive({ code: '', kind: 'topUp' as MoneyKind, amount: undefined as number | undefined, reason: '' })
  const busy = ref(false)
  const error = ref('')

  /** The new balance, or null when nothing was written. */
  async function submit(): Promise<number | null> {
    if (busy.value) return null
    const amount = form.amount
    if (!form.code) return fail('请选择驿站')
    if (amount === undefined || !Number.isFinite(amount) || amount === 0) return fail('请输入金额')
    if (form.kind === 'topUp' && amount < 0) return fail('充值金额应大于 0')
    if (!form.reason.trim()) return fail('请填写原因')
    busy.value = true
    error.value = ''
    const send = form.kind === 'topUp' ? topUp : adjust
    const data = { code: form.code, amount, reason: form.reason.trim() }
    try {
      try {
        return (await send({ ...data, confirmed: false })).balance
      } catch (e) {
        if (!(e instanceof ConsoleCallError) || e.code !== 'confirm') throw e
        if (!(await confirm(e.message))) return null
        return (await send({ ...data, confirmed: true })).balance
      }
    } catch (e) {
      return fail((e as Error).message)
    } finally {
      busy.value = false
    }
  }

  function fail(message: string): null {
    error.value = message
    return null
  }

  const reset = () => Object.assign(form, { amount: undefined, reason: '' })

  return { form, busy, error, submit, reset }
}
