import { describe, expect, it } from 'vitest'
import { appConfig, routeConfig, tabBar } from './pages.config'
import { HOME_ROUTE, LOGIN_ROUTE } from './routes'

describe('named routes', () => {
  // Home buttons switch tabs and the sign-in gate relaunches the entry: both fail at run time on any other page.
  it('the home is a tab of the bar and the sign-in page is the entry', () => {
    expect(routeConfig(HOME_ROUTE)?.isTabBar).toBe(true)
    expect(tabBar.list.map((t) => t.pagePath)).toContain(HOME_ROUTE)
    expect(appConfig.entryPagePath).toBe(LOGIN_ROUTE)
  })
})
