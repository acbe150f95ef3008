// One sandbox server for the whole run: fresh demo data, fault mode and the test helpers on.
import type { FullConfig } from '@playwright/test'
import { startServer } from '../server/app'

export default async function globalSetup(_config: FullConfig): Promise<() => Promise<void>> {
  const server = await startServer({
    port: 0,
    dbFile: ':memory:',
    faults: true,
    sandboxTools: true,
    distDir: 'dist',
    log: false,
  })
  if (!server.servesApp) console.warn('e2e: dist/ has no built app; run "npx vite build" first')
  process.env.E2E_BASE_URL = server.url
  return () => server.close()
}
