import { createPinia } from 'pinia'
import { createApp, watch } from 'vue'
import 'vant/es/style/base.css'
import '@/styles/base.css'
import App from './App.vue'
import { connectSession } from './sessionLink'
import { useSession } from '@/store'
import { letReportedFailuresGo } from '@/common/request'
import { platform, preparePlatform } from '@/platform'
import { settings } from '@/common/settings'
import { useSandboxGateway } from '@/platform/sandboxGateway'
import { startAddressed, topPage } from '@/common/navigation'
import { hasConsent } from '@/common/consent'
import { entryRoute, loginRoute } from '@/common/routes'
import { dropLaunchShell } from '@/components/shell/launchShell'
import { pagesHeld } from '@/components/shell/pageComponents'

/** The build's style sheets arrive as preloads (vite.config.ts); they apply before the app draws. */
function applyStyles(): Promise<unknown> {
  const links = [...document.querySelectorAll<HTMLLinkElement>('link[data-app-style]')]
  return Promise.all(
    links.map(
      (link) =>
        new Promise((resolve) => {
          link.addEventListener('load', resolve, { once: true })
          link.addEventListener('error', resolve, { once: true })
          link.rel = 'stylesheet'
        }),
    ),
  )
}

/** The app with its session and request client, ready to draw. */
function prepare() {
  const app = createApp(App)
  app.use(createPinia())
  const session = useSession()
  void session.loadCredentials()
  connectSession(session)
  letReportedFailuresGo(window)
  useSandboxGateway(settings.apiBaseUrl)
  // A reload on a page: its code and reads set off now, while the styles are still on their way,
  // and in a task of their own rather than in the one that draws the app.
  if (hasConsent() && platform.storage.get('token')) startAddressed(location.hash)
  return app
}

/** A task of its own, so that running the app's code, preparing it and drawing it are short tasks. */
const nextTask = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => resolve()
    channel.port2.postMessage(undefined)
  })

function start(app: ReturnType<typeof prepare>) {
  // The shell first, its pages in the next task, under the launch screen: drawing the app is
  // two shorter tasks, and no frame shows the shell without its page.
  pagesHeld.value = true
  app.mount('#app')
  void nextTask().then(() => {
    pagesHeld.value = false
    dropShellWhenElsewhere()
  })
}

function dropShellWhenElsewhere() {
  // The login page takes the launch shell away itself; a launch that ends elsewhere does so here.
  const elsewhere = (page: typeof topPage.value) => !!page && page.route !== entryRoute && page.route !== loginRoute
  if (elsewhere(topPage.value)) dropLaunchShell()
  else {
    const stop = watch(topPage, (page) => {
      if (!elsewhere(page)) return
      dropLaunchShell()
      stop()
    })
  }
}

// In the native shell its plugins take over storage and the rest before anything reads them;
// should they fail, the browser's implementations still run the app.
const styled = applyStyles()
void preparePlatform()
  .catch(() => undefined)
  .then(nextTask)
  .then(prepare)
  .then((app) => styled.then(nextTask).then(() => start(app)))
