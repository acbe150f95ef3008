// The terminals a 划拨 / 回拨 takes, in its three ways of choosing them: picked from the stock
// list, by serial ranges, or scanned one after another; and the check before a preview is asked.
import { reactive, ref, type Ref } from 'vue'
import type { SerialRange, TransferKind, TransferSelection } from '#contract/transfer'
import { notSerialNumber, readSerialNumber } from '@/common/serial'
import { toast } from '@/common/toast'

export const transferVerb = { transfer: '划拨', recall: '回拨' } as const
export const transferModes = ['列表选择', '号段', '逐台扫码'] as const

export function useTransferSelection(kind: Ref<TransferKind>, memberId: Ref<number | undefined>, mode: Ref<number>) {
  const picked = reactive(new Set<string>())
  const ranges = reactive<SerialRange[]>([{ from: '', to: '' }])
  const scanned = ref<string[]>([])
  const typed = ref('')

  function clearSelection() {
    picked.clear()
    ranges.splice(0, ranges.length, { from: '', to: '' })
    scanned.value = []
    typed.value = ''
  }

  function toggle(sn: string) {
    if (picked.has(sn)) picked.delete(sn)
    else picked.add(sn)
  }

  function addScanned(sn: string) {
    if (!scanned.value.includes(sn)) scanned.value = [...scanned.value, sn]
  }

  function addTyped() {
    const sn = readSerialNumber(typed.value)
    if (!sn) {
      toast(typed.value.trim() ? notSerialNumber : '请填写SN编号')
      return
    }
    addScanned(sn)
    typed.value = ''
  }

  /** What the chosen way holds, or the toast telling what is missing. */
  function selection(): TransferSelection | string {
    if (memberId.value === undefined) return kind.value === 'transfer' ? '请选择接收成员' : '请选择回拨成员'
    const base = { kind: kind.value, memberId: memberId.value }
    if (mode.value === 0) return picked.size ? { ...base, sns: [...picked], ranges: [] } : `请选择要${transferVerb[kind.value]}的终端`
    if (mode.value === 1) {
      const filled = ranges.map((r) => ({ from: r.from.trim(), to: r.to.trim() })).filter((r) => r.from || r.to)
      if (!filled.length) return '请填写起止SN编号'
      if (filled.some((r) => !r.from || !r.to)) return '请填写完整的起止SN编号'
      return { ...base, sns: [], ranges: filled }
    }
    return scanned.value.length ? { ...base, sns: scanned.value, ranges: [] } : '请扫描或填写SN编号'
  }

  return { picked, ranges, scanned, typed, clearSelection, toggle, addScanned, addTyped, selection }
}

export const memberName = (m: { realName: string; phone: string }) => m.realName || m.phone
