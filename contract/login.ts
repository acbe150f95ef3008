import { endpoint } from './api'

/** 1 for login and invitation registration, 2 for registration and password reset. */
export type CodeFlag = 1 | 2

export const getCode = endpoint<{ phone: string; flag?: CodeFlag }, null>('GET', '/login/getCode')

/** The reply's `success` tells whether the code is valid for the number. */
export const verificationCode = endpoint<{ phone: string; code: string; flag?: CodeFlag }, null>('GET', '/login/verificationCode')
