// The page registry: every route of the app in registry order, with its window flags,
// and the tab bar. Page modules are found by their path and loaded on first open.
import type { Component } from 'vue'
import { routes, type Route } from './pageRoutes'

export interface TitleBar {
  background: string
  color: string
}

export interface PageEntry {
  route: string
  /** Window title; shown only where the system title bar is. */
  title: string
  /** The system title bar, for the few pages that do not draw their own header. */
  titleBar?: TitleBar
  isQuit?: boolean
  isTabBar?: boolean
  noAnimation?: boolean
  /** Kept built once closed (a list that only shows what it reads), so its next opening only slides it in. */
  keep?: boolean
  /**
   * Made ready while the agent reads the home tab, ahead of its first tap: `build` builds it
   * whole, hidden, with its reads (a tab); `code` fetches its code, and a `keep` page is then
   * built hidden too, so that its first opening only slides it in.
   */
  warmUp?: 'build' | 'code'
}

export const appName = '岚溪通'
export const versionName = '1.2.4'
export const versionCode = 108
export const themeColor = '#2691FF'
/** The theme blue for text and under white text (the theme colour itself is 3.2:1 on white). */
export const themeTextColor = '#006AD6'

const defaultTitleBar: TitleBar = { background: '#F8F8F8', color: '#000000' }

export type { Route } from './pageRoutes'

const special: Partial<Record<Route, Omit<PageEntry, 'route'>>> = {
  'pages/start/start': { title: '引导', isQuit: true, noAnimation: true },
  'pages/login/login': { title: '登录', noAnimation: true },
  'pages/index/index': { title: '首页', isQuit: true, isTabBar: true, noAnimation: true },
  'pages/results/results': { title: '', isQuit: true, isTabBar: true, warmUp: 'build' },
  'pages/user/user': { title: '', isQuit: true, isTabBar: true },
  'pages/store/store': { title: '', noAnimation: true },
  'pages/paid/web': { title: '共享经济合作伙伴协议', titleBar: defaultTitleBar },
  'pages/user/url/url': { title: '', titleBar: defaultTitleBar },
  'pages/index/merchants/merchants': { title: appName, keep: true, warmUp: 'code' },
  'pages/index/terminal/terminal': { title: appName, keep: true, warmUp: 'code' },
  'pages/index/trading/trading': { title: appName, warmUp: 'code' },
  'pages/index/invitation/invitation': { title: '邀请伙伴', titleBar: { background: themeTextColor, color: '#FFFFFF' }, warmUp: 'code' },
  'pages/shop/shop': { title: appName, warmUp: 'code' },
  'pages/index/profits/profits': { title: appName, warmUp: 'code' },
  'pages/index/equipment/index': { title: appName, warmUp: 'code' },
  'pages/user/withdrawalRecord/withdrawalRecord': { title: '提现记录' },
  'pages/user/statement/statement': { title: '收益月报' },
}

export const pageRegistry: readonly PageEntry[] = routes.map((route) => ({
  route,
  title: appName,
  ...special[route],
}))

const byRoute = new Map(pageRegistry.map((entry) => [entry.route, entry]))

export function findPage(route: string): PageEntry | undefined {
  return byRoute.get(route)
}

export { entryRoute, loginRoute } from './routes'

export interface TabItem {
  text: string
  route: Route
  icon: string
}

export const tabBar = {
  color: '#6a7079',
  selectedColor: themeTextColor,
  background: '#FFFFFF',
  height: 50,
  iconSize: 24,
  items: [
    { text: '首页', route: 'pages/index/index', icon: 'home' },
    { text: '业绩', route: 'pages/results/results', icon: 'results' },
    { text: '我的', route: 'pages/user/user', icon: 'user' },
  ] satisfies TabItem[],
}

export type TabRoute = (typeof tabBar.items)[number]['route']

// Each page module is its own chunk, fetched the first time the page opens.
const modules = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

export type PageLoader = () => Promise<{ default: Component }>

/** Page components whose code has arrived, by route: these render without waiting. */
const arrived = new Map<string, Component>()

export function pageLoader(route: string): PageLoader | undefined {
  const load = byRoute.has(route) ? modules[`../${route}.vue`] : undefined
  if (!load) return undefined
  return () =>
    load().then((module) => {
      arrived.set(route, module.default)
      return module
    })
}

/** The page's component when its code has arrived already. */
export function arrivedPage(route: string): Component | undefined {
  return arrived.get(route)
}

/** A page's preload step: sends the reads the page sends as it opens (`preload` of the request client). */
export type PagePreload = (query: Record<string, string>) => void

// Small modules beside their pages (`merchants.preload.ts`), in the main chunk, so that they
// can run before the page's own chunk has arrived.
const preloads = import.meta.glob<{ default: PagePreload }>('../pages/**/*.preload.ts', { eager: true })

export function pagePreload(route: string): PagePreload | undefined {
  return byRoute.has(route) ? preloads[`../${route}.preload.ts`]?.default : undefined
}
