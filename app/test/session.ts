// A fresh app for each page test: empty storage and document, the recording HTTP client,
// credentials kept in memory, and a new session store wired to the request client.
import { createPinia, setActivePinia } from 'pinia'
import type { UserRecord } from '#contract/user'
import { forgetPreloads } from '@/common/preloads'
import { connectSession } from '@/sessionLink'
import { usePlatform } from '@/platform'
import { memoryCredentials } from '@/platform/credentials'
import { useSession } from '@/store'
import { fakeHttp, type Responder } from './fakeHttp'

/** A certified agent as `/login/login` returns it. */
export const testUser: UserRecord = {
  phone: '13800138000',
  realName: '林晓',
  card: '110101199003077777',
  recommend: 'LX8001',
  weChat: '',
  headPortrait: 'https://pic.example/a.png',
  rules: 2,
  vipLevel: 3,
  userId: 7,
}

export function freshApp(respond?: Responder) {
  localStorage.clear()
  sessionStorage.clear()
  document.body.innerHTML = ''
  forgetPreloads()
  const http = fakeHttp(respond)
  const credentials = memoryCredentials()
  usePlatform({ http, credentials })
  setActivePinia(createPinia())
  connectSession(useSession())
  return { http, credentials }
}
