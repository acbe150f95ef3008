// Every registered route that has a page file, from the registry's route list and the page
// folder, so a page added later is covered by the page-wide tests as soon as it exists.
import { existsSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { routes } from '../app/common/pageRoutes'
import { expect } from './fixtures'

const pagesDir = new URL('../app/', import.meta.url)

export const pageRoutes: string[] = routes.filter((route) => existsSync(new URL(`${route}.vue`, pagesDir)))

/**
 * Queries a page is normally opened with, so that it shows its content rather than its
 * missing-query state. A page without an entry opens bare (it must not crash either).
 */
export const sampleQueries: Partial<Record<string, Record<string, string>>> = {}

export function pageAddress(route: string): string {
  const query = sampleQueries[route]
  const search = query ? `?${new URLSearchParams(query).toString()}` : ''
  return `/#/${route}${search}`
}

/** Waits until the page has opened: slide-in over, requests answered, no loading indicator. */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('.page-frame').first()).toBeAttached({ timeout: 10_000 })
  await expect(page.locator('.page-frame--enter')).toHaveCount(0, { timeout: 10_000 })
  // A page that keeps the network busy (a framed web page) is not held to it for long.
  await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined)
  await expect(page.locator('.app-loading')).toHaveCount(0, { timeout: 10_000 })
}
