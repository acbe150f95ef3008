// Every registered route that has a page file, read from the registry's route list and the
// page folder, so a page added later is covered by the page-wide tests as soon as it exists.
import { existsSync, readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { expect } from './fixtures'

const registryFile = new URL('../app/common/registry.ts', import.meta.url)
const pagesDir = new URL('../app/', import.meta.url)

/** The quoted routes of the registry's `routes` list, in registry order. */
export function registeredRoutes(source = readFileSync(registryFile, 'utf8')): string[] {
  const list = /const routes = \[([\s\S]*?)\] as const/.exec(source)
  if (!list) throw new Error('app/common/registry.ts: the routes list was not found')
  return [...list[1].matchAll(/'([^']+)'/g)].map((m) => m[1])
}

export const pageRoutes: string[] = registeredRoutes().filter((route) => existsSync(new URL(`${route}.vue`, pagesDir)))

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

export const topFrame = (page: Page) => page.locator('.page-frame:not([aria-hidden="true"])')

/** Waits until the page has opened: slide-in over, requests answered, no loading indicator. */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('.page-frame').first()).toBeAttached({ timeout: 10_000 })
  await expect(page.locator('.page-frame--enter')).toHaveCount(0, { timeout: 10_000 })
  // A page that keeps the network busy (a framed web page) is not held to it for long.
  await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined)
  await expect(page.locator('.app-loading')).toHaveCount(0, { timeout: 10_000 })
}
