// Plausible Chinese names, phone numbers, identity-card numbers and referral codes.
import type { Db } from '../db'
import type { Random } from './random'

const surnames = [
  '王',
  '李',
  '张',
  '刘',
  '陈',
  '杨',
  '黄',
  '赵',
  '吴',
  '周',
  '徐',
  '孙',
  '马',
  '朱',
  '胡',
  '郭',
  '何',
  '林',
  '罗',
  '高',
  '郑',
  '梁',
  '谢',
  '宋',
  '唐',
  '许',
  '韩',
  '冯',
  '邓',
  '曹',
]
const givenChars = [
  '伟',
  '芳',
  '娜',
  '敏',
  '静',
  '丽',
  '强',
  '磊',
  '军',
  '洋',
  '勇',
  '艳',
  '杰',
  '娟',
  '涛',
  '明',
  '超',
  '秀',
  '霞',
  '平',
  '刚',
  '桂',
  '英',
  '华',
  '玉',
  '萍',
  '红',
  '鹏',
  '宇',
  '浩',
  '婷',
  '雪',
  '琳',
  '晨',
  '欣',
  '博',
  '文',
  '思',
  '佳',
  '俊',
]

export function personName(r: Random): string {
  const given = r.chance(0.6) ? r.pick(givenChars) + r.pick(givenChars) : r.pick(givenChars)
  return r.pick(surnames) + given
}

const prefixes = ['135', '136', '137', '138', '139', '150', '151', '152', '157', '158', '159', '177', '186', '187', '188', '189', '199']

export function phoneNumber(r: Random, taken: Set<string>): string {
  for (;;) {
    const phone = r.pick(prefixes) + String(r.int(0, 99_999_999)).padStart(8, '0')
    if (!taken.has(phone)) {
      taken.add(phone)
      return phone
    }
  }
}

const regions = ['330106', '330108', '440305', '440106', '510107', '320102', '350203', '420106', '370202', '610113']
const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const checks = '10X98765432'

/** An 18-digit identity-card number with a valid check digit (fictitious person). */
export function identityCard(r: Random, birthYear: number): string {
  const birth = `${birthYear}${String(r.int(1, 12)).padStart(2, '0')}${String(r.int(1, 28)).padStart(2, '0')}`
  const body = r.pick(regions) + birth + String(r.int(1, 999)).padStart(3, '0')
  const sum = [...body].reduce((s, c, i) => s + Number(c) * weights[i], 0)
  return body + checks[sum % 11]
}

const codeChars = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/**
 * Seven digits, so that it can be typed on the registration page's number pad. Still four
 * draws of 32 each, so everything the seed draws after a code stays as it was.
 */
export function referralCode(r: Random, taken: Set<string>): string {
  for (;;) {
    let n = 0
    for (let i = 0; i < 4; i++) n = n * codeChars.length + codeChars.indexOf(r.pick([...codeChars]))
    const code = String(2_000_000 + n)
    if (!taken.has(code)) {
      taken.add(code)
      return code
    }
  }
}

const weChatStems = ['pos', 'zhifu', 'shua', 'dianqian', 'shangwu', 'daili', 'fu', 'xin']

export function weChatId(r: Random): string {
  return `wx_${r.pick(weChatStems)}${r.int(1000, 99999)}`
}

/**
 * Digit codes counted up from `first`, each the first one no account holds yet: for the seeds
 * that add their accounts after the base seed has handed out its drawn codes.
 */
export function freeReferralCodes(db: Db, first: number): () => string {
  const taken = db.prepare('SELECT 1 FROM users WHERE recommend = ?')
  let next = first
  return () => {
    while (taken.get(String(next))) next += 1
    return String(next++)
  }
}
