// The form and steps the two certification pages share: the number comes from the query,
// taps are ignored while a request runs, and the identity number is checked the same way.
import { reactive } from 'vue'
import { identityNumberPattern } from '#contract/account'
import { onLoad } from '@/common/page'
import { useTapGuard } from './useTapGuard'

/** The toast for an identity number that cannot be sent, if any. */
export function identityNumberProblem(card: string): '请填写证件号码' | '身份证号填写有误' | undefined {
  if (!card) return '请填写证件号码'
  if (!identityNumberPattern.test(card)) return '身份证号填写有误'
  return undefined
}

export function useCertification() {
  const certificationUser = reactive({ name: '', card: '', phone: '' })
  const { sent, run } = useTapGuard()

  onLoad((query) => {
    certificationUser.phone = query.phone ?? ''
  })

  return { certificationUser, sent, run }
}
