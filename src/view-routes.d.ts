declare module 'virtual:first-routes' {
  /** The page table's first part: the routes of the first screens, the tab bar and the app's identity. */
  export const firstTable: Omit<import('@/platform/types').PageTable, 'moreRoutes' | 'app'> & { app: (typeof import('@/pages.config'))['appConfig'] }
}
