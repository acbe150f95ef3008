// The two routes a launch may open on by itself, apart from the route table so that the start
// script can name them without carrying the table.
export const entryRoute = 'pages/start/start'
export const loginRoute = 'pages/login/login'
/** The home tab, which a returning agent's reload opens on. */
export const homeRoute = 'pages/index/index'

/** The route a location hash names (`#/pages/x/y?a=1` -> `pages/x/y`), without its query. */
export function routeOfHash(hash: string): string {
  return hash.replace(/^#\/?/, '').split('?')[0]
}
