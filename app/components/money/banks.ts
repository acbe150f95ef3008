// The 13 banks a card can be with, in the picker's order, each with its badge. The one list
// serves the card forms and the withdrawal pages, so a name always shows the same picture.
import bank1 from '@/static/images/bank/1.svg'
import bank2 from '@/static/images/bank/2.svg'
import bank3 from '@/static/images/bank/3.svg'
import bank4 from '@/static/images/bank/4.svg'
import bank5 from '@/static/images/bank/5.svg'
import bank6 from '@/static/images/bank/6.svg'
import bank7 from '@/static/images/bank/7.svg'
import bank8 from '@/static/images/bank/8.svg'
import bank9 from '@/static/images/bank/9.svg'
import bank10 from '@/static/images/bank/10.svg'
import bank11 from '@/static/images/bank/11.svg'
import bank12 from '@/static/images/bank/12.svg'
import bank13 from '@/static/images/bank/13.svg'

export interface BankEntry {
  name: string
  img: string
}

export const bankList: readonly BankEntry[] = [
  { name: '招商银行', img: bank3 },
  { name: '中国民生银行', img: bank2 },
  { name: '中国银行', img: bank5 },
  { name: '中国工商银行', img: bank4 },
  { name: '中国建设银行', img: bank8 },
  { name: '交通银行', img: bank7 },
  { name: '中国农业银行', img: bank6 },
  { name: '中国邮政储蓄银行', img: bank9 },
  { name: '南京银行', img: bank1 },
  { name: '兴业银行', img: bank10 },
  { name: '中信银行', img: bank11 },
  { name: '光大银行', img: bank12 },
  { name: '农村信用社', img: bank13 },
]

/** The badge of a bank by its name; a name not in the list has none. */
export function bankImage(name: string | null | undefined): string {
  return bankList.find((b) => b.name === name)?.img ?? ''
}
