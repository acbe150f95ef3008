// Browser tests: the built app (dist/) against a sandbox server with a fresh in-memory
// database, started once per run by e2e/globalSetup.ts on a free port. The setup publishes
// the address as E2E_BASE_URL; workers load this file after that, so baseURL sees it.
import { defineConfig } from '@playwright/test'
import { findChromium } from './e2e/chromium'

const executablePath = findChromium() ?? '/usr/bin/chromium'

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/globalSetup.ts',
  workers: 3,
  retries: 0,
  reporter: 'list',
  fullyParallel: true,
  use: {
    baseURL: process.env.E2E_BASE_URL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    browserName: 'chromium',
    launchOptions: { executablePath },
    trace: 'retain-on-failure',
    // The app's service worker would answer requests from its cache and hide what a test does
    // to the network; only the PWA test lets it run (e2e/pwa.e2e.ts).
    serviceWorkers: 'block',
  },
})
