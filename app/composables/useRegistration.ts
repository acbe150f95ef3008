// The registration form and its chain of checks, shared by the registration page and the
// invitation registration page.
import { reactive, ref } from 'vue'
import {
  passwordProblem,
  register,
  registeredMessage,
  registerInvited,
  unknownReferrerMessage,
  validationPhone,
  verificationRecommendCode,
} from '#contract/account'
import type { CodeFlag } from '#contract/login'
import { call } from '@/common/request'
import { toast } from '@/common/toast'
import { verifyCode } from './useCodeButton'
import { useTapGuard } from './useTapGuard'

export interface RegistrationOptions {
  /** The SMS code's kind: 2 on the registration page, 1 on the invitation page. */
  codeFlag: CodeFlag
  /** The invitation page posts to its own path and adds `flag` 2. */
  invited: boolean
  /** Whether the agreement box starts ticked. */
  checked: boolean
  /** After "注册成功". */
  onRegistered?: (phone: string) => void
}

export function useRegistration(options: RegistrationOptions) {
  const user = reactive({ phone: '', code: '', password: '', confirmPassword: '', recommendedCode: '' })
  const checked = ref(options.checked)
  const { running, sent, run } = useTapGuard()
  // A code verifies once. After a later check failed (agreement, referrer, a refusal), the
  // next attempt with the same number and code goes on without asking again; the server
  // still takes the registration only within minutes of that verification.
  let verified: string | undefined

  function fail(text: string): false {
    toast(text)
    return false
  }

  /** The SMS-code button's checks: a number, and one the server will register. */
  async function checkPhone(): Promise<boolean> {
    if (!user.phone) return fail('请填写手机号码')
    try {
      const reply = await call(validationPhone, { phone: user.phone })
      if (reply.code === 500) return fail(reply.message)
      return true
    } catch {
      return false // the request client has shown why
    }
  }

  async function chain(): Promise<void> {
    if (!user.phone) return void fail('请填写手机号码')
    const problem = passwordProblem(user.password)
    if (problem) return void fail(problem)
    if (user.password !== user.confirmPassword) return void fail('两次密码输入不一致')
    if (!user.recommendedCode) return void fail('请填写推荐码')
    if (!user.code) return void fail('请填写验证码')
    const attempt = `${user.phone}\n${user.code}`
    if (verified !== attempt) {
      if (!(await sent(verifyCode(user.phone, user.code, options.codeFlag)))) return
      verified = attempt
    }
    const referrer = await sent(call(verificationRecommendCode, { recommendCode: user.recommendedCode }))
    if (referrer.message === unknownReferrerMessage) return void fail('请输入有效推荐码')
    if (!checked.value) return void fail('请同意注册登录协议')
    const params = { phone: user.phone, password: user.password, share: user.recommendedCode }
    const reply = options.invited ? await sent(call(registerInvited, { ...params, flag: 2 })) : await sent(call(register, params))
    if (reply.message === registeredMessage) {
      toast(registeredMessage)
      options.onRegistered?.(params.phone)
    } else {
      toast(reply.message)
    }
  }

  /** "立即注册": taps while a chain runs are ignored, so a double tap registers once. */
  const submit = () => run(chain)

  return { user, checked, running, checkPhone, submit }
}
