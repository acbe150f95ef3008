// The settings page as its browser tests open it, shared by settings.e2e.ts and settingsInfo.e2e.ts.
import type { Page } from '@playwright/test'
import { expect, frame, shooter, shotsDir, top } from './fixtures'

export const settingRoute = 'pages/user/setting/setting'

/** One pixel per point for the screenshots, and the clipboard for the pages that copy. */
export const settingsUse = { deviceScaleFactor: 1, permissions: ['clipboard-read', 'clipboard-write'] }

export const row = (page: Page, label: string) => frame(page, settingRoute).locator('.cell-row', { hasText: label })

export const shots = shotsDir('settings')

/** A screenshot once the page has slid in and no toast covers it. */
export const shoot = shooter(shots)

export async function openSettings(page: Page) {
  await page.goto(`/#/${settingRoute}`)
  await expect(top(page).getByRole('heading', { name: '设置' })).toBeVisible()
}

/** Page errors (uncaught exceptions) from now on. */
export function pageErrors(page: Page): Error[] {
  const errors: Error[] = []
  page.on('pageerror', (e) => errors.push(e))
  return errors
}
