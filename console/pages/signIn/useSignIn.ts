import { reactive, ref } from 'vue'
import QRCode from 'qrcode'
import type { ConsoleMe } from '@contract/console'
import { ConsoleCallError } from '../../calls/gateway'
import { signInWithCode, signInWithPassword, totpSetup } from '../../calls/session'

export type SignInStep = 'password' | 'setupTotp' | 'totp'

const messageOf = (e: unknown) => (e instanceof Error ? e.message : '登录失败')

/** Password first, then the six-digit code; an operator without a second factor sets one up from the QR code in between. */
export function useSignIn(done: (me: ConsoleMe) => void) {
  const step = ref<SignInStep>('password')
  const form = reactive({ account: '', password: '', code: '' })
  const setup = ref<{ qr: string; secret: string } | null>(null)
  const busy = ref(false)
  const error = ref('')

  async function run(action: () => Promise<void>) {
    if (busy.value) return
    busy.value = true
    error.value = ''
    try {
      await action()
    } catch (e) {
      error.value = messageOf(e)
      // A pending step that ran out (or a code tried too often) starts again from the password.
      if (e instanceof ConsoleCallError && e.code === 'signedOut') restart()
    } finally {
      busy.value = false
    }
  }

  const submitPassword = () =>
    run(async () => {
      const reply = await signInWithPassword(form.account.trim(), form.password)
      form.password = ''
      if (reply.next === 'setupTotp') {
        const { otpauthUri, secret } = await totpSetup()
        setup.value = { qr: await QRCode.toDataURL(otpauthUri, { margin: 1, width: 200 }), secret }
      }
      step.value = reply.next
    })

  const submitCode = () =>
    run(async () => {
      const me = await signInWithCode(form.code.trim())
      form.code = ''
      done(me)
    })

  function restart() {
    step.value = 'password'
    setup.value = null
    form.code = ''
  }

  return { step, form, setup, busy, error, submitPassword, submitCode, restart }
}
