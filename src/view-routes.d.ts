declare module 'virtual:view-routes' {
  /** The routes (paths under "pages/") that have a view file. */
  export const viewRoutes: string[]
}
