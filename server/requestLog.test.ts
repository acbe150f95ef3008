// The request log keeps the path and the harmless parameters, never an identity number or code.
import { describe, expect, it } from 'vitest'
import { loggedRequest } from './app'

describe('the request log', () => {
  // Masked parameters keep their name and place and lose only the value. The `CARD` row shows that
  // names are matched whatever their case, yet logged as they were sent.
  it.each([
    ['/pay/withdrawal?amount=100&way=1&type=1&card=330106199001011234', '/pay/withdrawal?amount=100&way=1&type=1&card=***'],
    ['/pay/withdrawal?card=330106199001011234&front=/srv/a.png&reverse=/srv/b.png', '/pay/withdrawal?card=***&front=***&reverse=***'],
    ['/login/verificationCode?phone=13800138000&code=123456&flag=2', '/login/verificationCode?phone=13800138000&code=***&flag=2'],
    ['/user/realNameAuthentication?name=x&CARD=330106199001011234', '/user/realNameAuthentication?name=x&CARD=***'],
    ['/order/getMyOrder?pageNo=1&type=0', '/order/getMyOrder?pageNo=1&type=0'],
  ])('%s is logged as %s', (url, logged) => {
    // Only the logged address is compared; `method` is there to complete the input.
    expect(loggedRequest({ method: 'POST', url }).url).toBe(logged)
  })
})
