import { defineAsyncComponent, type Component } from 'vue'

// The pull-down wrapper loads apart from the entry script (the sign-in road has
// none). Once it has loaded, a page host draws it at once, with the page inside
// it, instead of one drawing later through the async wrapper.
let loaded: Component | null = null
let loading: Promise<Component> | null = null

/** Loads the pull-down wrapper once; a failed load is tried again on the next call. */
export function loadPullDown(): Promise<Component> {
  loading ??= import('./PullDown.vue').then(
    (m) => (loaded = m.default),
    (err: unknown) => {
      loading = null
      throw err
    },
  )
  return loading
}

const whenLoaded = defineAsyncComponent(loadPullDown)

/** The wrapper itself once loaded, else one that draws it when it has. */
export function pullDownView(): Component {
  return loaded ?? whenLoaded
}
