declare module 'virtual:view-routes' {
  /** The routes (paths under "pages/") that have a view file. */
  export const viewRoutes: string[]
}

declare module 'virtual:first-routes' {
  /** The page table's first part: the routes of the first screens, the tab bar and the app's identity. */
  export const firstTable: Omit<import('@/platform/types').PageTable, 'moreRoutes' | 'app'> & { app: (typeof import('@/pages.config'))['appConfig'] }
}
