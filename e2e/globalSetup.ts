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
    // Withdrawals move 审核中 → 打款中 → 已到账 in seconds, so a test can watch them.
    withdrawalStepSeconds: 8,
    // Every page test logs in and asks codes from this one address; the per-number limits stay.
    limits: { loginFailuresPerAddress: 1_000_000, smsPerAddressPerHour: 1_000_000, smsPerAddressPerDay: 1_000_000 },
  })
  if (!server.servesApp) console.warn('e2e: dist/ has no built app; run "npx vite build" first')
  process.env.E2E_BASE_URL = server.url
  return () => server.close()
}
