// The two routes a launch may open on by itself, apart from the route table so that the start
// script can name them without carrying the table.
import type { Route } from './registry'

export const entryRoute: Route = 'pages/start/start'
export const loginRoute: Route = 'pages/login/login'
