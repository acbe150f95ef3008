// The seed's notable accounts, named here so tests and the start-up banner can refer to them.
// Referral codes are digits: the registration field is a number pad.
export const seedAccounts = {
  /** Certified agent with a three-level team; the demo login. */
  demo: { phone: '13800138000', realName: '林晓岚', recommend: '138000' },
  /** Registered but not yet certified: no name, no identity card. A direct member of the demo agent. */
  uncertified: { phone: '13900139000', realName: '', recommend: '139000' },
  /** Certified agent with a team of their own, outside the demo agent's tree. */
  other: { phone: '13700137000', realName: '周海燕', recommend: '137000' },
} as const
