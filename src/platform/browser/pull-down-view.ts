import { defineAsyncComponent, type Component } from 'vue'
import { loadOnce } from '../core/load-once'

// The pull-down wrapper loads apart from the entry script (the sign-in road has
// none). Once it has loaded, a page host draws it at once, with the page inside
// it, instead of one drawing later through the async wrapper.
const wrapper = loadOnce(() => import('./PullDown.vue').then((m): Component => m.default))

/** Loads the pull-down wrapper once; a failed load is tried again on the next call. */
export function loadPullDown(): Promise<Component> {
  return wrapper.load()
}

const whenLoaded = defineAsyncComponent(loadPullDown)

/** The wrapper itself once loaded, else one that draws it when it has. */
export function pullDownView(): Component {
  return wrapper.loaded() ?? whenLoaded
}
