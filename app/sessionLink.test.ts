import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, expect, it, vi } from 'vitest'
import { usePlatform } from '@/platform'
import { useSession } from '@/store'
import { fakeHttp, flush, toastText } from '@/test/fakeHttp'
import { resetStack, stack } from '@/common/navigation'
import { get } from '@/common/request'
import { connectSession, sessionEndedText } from './sessionLink'

vi.mock('@/common/registry', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/common/registry')>()
  return { ...real, pageLoader: (route: string) => (real.findPage(route) ? () => Promise.resolve({ default: {} }) : undefined) }
})

beforeEach(() => {
  localStorage.clear()
  resetStack()
  setActivePinia(createPinia())
})

it('several replies ending one session log out once, with one toast and one login page', async () => {
  const http = fakeHttp(() => ({ status: 200, body: { code: 401, message: '' } }))
  usePlatform({ http })
  const session = useSession()
  session.login({ user: { phone: '1', headPortrait: '' } as never, token: 'T1' })
  connectSession(session)
  const logout = vi.spyOn(session, 'logout')
  void get('/a')
  void get('/b')
  void get('/c')
  await flush()
  expect(logout).toHaveBeenCalledOnce()
  expect(toastText()).toBe(sessionEndedText)
  expect(stack.value.map((p) => p.route)).toEqual(['pages/login/login'])
  // The ended session travels no further.
  void get('/d')
  await flush()
  expect(http.sent.at(-1)?.headers.token).toBeUndefined()
})
