// The two routes a launch may open on by itself, apart from the route table so that the start
// script can name them without carrying the table.
export const entryRoute = 'pages/start/start'
export const loginRoute = 'pages/login/login'
