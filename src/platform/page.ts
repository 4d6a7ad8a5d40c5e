import { getCurrentInstance, inject, onBeforeUnmount, onMounted, type InjectionKey } from 'vue'
import { PAGE_HEADING_KEY } from './core/ui'
import type { PageInstance } from './core/stack'
import type { PageHooks } from './types'

export type PageContext = PageInstance

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

/**
 * Creates a page's controller inside its view and hands the controller's
 * lifecycle handlers to the page instance the view is shown for.
 */
export function usePage<T extends PageHooks>(factory: (ctx: PageContext) => T): T {
  const page = inject(PAGE_KEY)
  if (!page) throw new Error('usePage outside a page host')
  const controller = factory(page)
  page.attach(controller)
  if (getCurrentInstance()) onMounted(() => page.call('onReady'))
  return controller
}

/** For a page that draws its own first heading: the host then adds no hidden one. */
export function useOwnHeading(): void {
  const heading = inject(PAGE_HEADING_KEY, null)
  if (!heading) return
  heading.value = true
  onBeforeUnmount(() => (heading.value = false))
}
