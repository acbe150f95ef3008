import { createPinia } from 'pinia'
import { createApp } from 'vue'
import 'vant/es/style/base.css'
import '@/styles/base.css'
import App from './App.vue'
import { connectSession } from './sessionLink'
import { useSession } from '@/store'
import { letReportedFailuresGo } from '@/common/request'
import { preparePlatform } from '@/platform'
import { settings } from '@/common/settings'
import { useSandboxGateway } from '@/platform/alipay'

function start() {
  const app = createApp(App)
  app.use(createPinia())
  const session = useSession()
  void session.loadCredentials()
  connectSession(session)
  letReportedFailuresGo(window)
  useSandboxGateway(settings.apiBaseUrl)
  app.mount('#app')
}

// In the native shell its plugins take over storage and the rest before anything reads them;
// should they fail, the browser's implementations still run the app.
void preparePlatform()
  .catch(() => undefined)
  .then(start)
