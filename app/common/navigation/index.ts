// Navigation: the stack (`stack.ts`), the live pages (`pages.ts`), pages kept once closed
// (`kept.ts`), pages made ready ahead (`ahead.ts`), the top as the frames show it (`shown.ts`)
// and the browser's history (`history.ts`).
export { navigator, addressedRoute, forgetPage, onPageShown, openAddressed, resetStack, startAddressed, type Navigator } from './stack'
export { inStack, isEntering, isTop, livePages, offStack, stack, topPage, type PageInstance } from './pages'
export { forgetPageReload, keepAhead, onPageReload, slideEnded } from './kept'
export { fetchPageAhead, warmPage } from './ahead'
export { warmUpPages } from './warmUp'
export { isLive, shownAsTop, topShown } from './shown'
export { bindHistory } from './history'
export { buildUrl, parseUrl, type PageQuery, type PageUrl, type TabUrl } from './url'
