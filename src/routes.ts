// The routes that code far apart goes to or looks for. The page stack holds a
// route without its leading slash; a move takes the address with it.
import type { PageAddress, Route } from './platform'

/** The home tab: where a sign-in lands and every "home" button goes. */
export const HOME_ROUTE = 'pages/index/index' satisfies Route
export const HOME_ADDRESS = `/${HOME_ROUTE}` as const satisfies PageAddress

/** The sign-in page: the entry, and where a call that finds nobody signed in sends the user. */
export const LOGIN_ROUTE = 'pages/login/index' satisfies Route
export const LOGIN_ADDRESS = `/${LOGIN_ROUTE}` as const satisfies PageAddress
