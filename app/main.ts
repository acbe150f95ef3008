import { createPinia } from 'pinia'
import { createApp } from 'vue'
import 'vant/es/style/base.css'
import '@/styles/base.css'
import App from './App.vue'
import { connectSession } from './sessionLink'
import { useSession } from '@/store'
import { letReportedFailuresGo } from '@/common/request'
import { settings } from '@/common/settings'
import { useSandboxGateway } from '@/platform/alipay'

const app = createApp(App)
app.use(createPinia())
const session = useSession()
void session.loadCredentials()
connectSession(session)
letReportedFailuresGo(window)
useSandboxGateway(settings.apiBaseUrl)
app.mount('#app')
