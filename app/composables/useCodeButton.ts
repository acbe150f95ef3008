// The SMS-code button's countdown and its two calls.
import { computed, onBeforeUnmount, ref } from 'vue'
import type { CodeFlag } from '#contract/login'
import { getCode, verificationCode } from '#contract/login'
import { toast } from '@/common/toast'
import { call } from '@/common/request'

export const countdownSeconds = 60

export interface CodeButtonOptions {
  /** The number that receives the SMS. */
  phone: () => string
  /** The page's checks before sending; false stops (the check shows its own toast). */
  check?: () => boolean | Promise<boolean>
  /** Left out on the withdrawal pages. */
  flag?: CodeFlag
}

export function useCodeButton(options: CodeButtonOptions) {
  const state = ref<'idle' | 'sending' | 'counting' | 'ended'>('idle')
  // Until the first tick the text stays what it was ("获取验证码" or "重新发送").
  const text = ref('获取验证码')
  let remaining = countdownSeconds
  let timer: ReturnType<typeof setInterval> | undefined
  let checking = false

  function stop() {
    if (timer) clearInterval(timer)
    timer = undefined
  }

  function countDown() {
    state.value = 'counting'
    remaining = countdownSeconds
    timer = setInterval(() => {
      remaining -= 1
      if (remaining > 0) {
        text.value = `${remaining}S后重发`
        return
      }
      stop()
      state.value = 'ended'
      text.value = '重新发送'
    }, 1000)
  }

  async function tap(): Promise<void> {
    if (state.value === 'counting' || state.value === 'sending' || checking) return
    if (options.check) {
      checking = true
      try {
        if (!(await options.check())) return
      } finally {
        checking = false
      }
    }
    // Taps while the request is out are ignored; only a sent code starts the countdown.
    const before = state.value
    state.value = 'sending'
    let reply
    try {
      reply = await call(getCode, { phone: options.phone(), flag: options.flag })
    } catch {
      // The request client has said what failed.
      state.value = before
      return
    }
    if (reply.code !== 200) {
      state.value = before
      toast(reply.message || '验证码发送失败')
      return
    }
    toast('验证码发送成功，请注意查收')
    countDown()
  }

  onBeforeUnmount(stop)

  return { state, text, tap, counting: computed(() => state.value === 'counting' || state.value === 'sending') }
}

/** True when the SMS code is valid for the number; shows "请输入有效验证码" when it is not. */
export async function verifyCode(phone: string, code: string, flag?: CodeFlag): Promise<boolean> {
  const reply = await call(verificationCode, { phone, code, flag })
  if (reply.success !== true) {
    toast('请输入有效验证码')
    return false
  }
  return true
}
