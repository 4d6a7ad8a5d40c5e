// What opening a route costs beyond what the home tab already holds, read off
// a build manifest: the files a route's view loads up front (open), and those
// it pulls in later on demand (first use: popups, wheels, the PDF library).
// Dynamic imports that are other routes' views are navigation, not the route's own cost.

/** Keys a manifest entry loads up front: itself and its static imports, transitively. */
export function staticClosure(manifest, key, seen = new Set()) {
  if (!manifest[key] || seen.has(key)) return seen
  seen.add(key)
  for (const k of manifest[key].imports ?? []) staticClosure(manifest, k, seen)
  return seen
}

/** Files (JS, CSS and assets) of a set of manifest keys. */
export function filesOf(manifest, keys) {
  const files = new Set()
  for (const k of keys) {
    const m = manifest[k]
    files.add(m.file)
    for (const f of m.css ?? []) files.add(f)
    for (const f of m.assets ?? []) files.add(f)
  }
  return files
}

/**
 * Per route: `open` (files its view loads up front) and `firstUse` (files its
 * own lazy parts load, followed through their own lazy parts), each without
 * the files of `base` (what the home already loaded).
 */
export function routeCosts(manifest, routeKeys, baseKeys) {
  const baseClosure = new Set()
  for (const k of baseKeys) staticClosure(manifest, k, baseClosure)
  const base = filesOf(manifest, baseClosure)
  const views = new Set(routeKeys)
  return routeKeys
    .filter((k) => manifest[k])
    .map((key) => {
      const openKeys = staticClosure(manifest, key)
      const open = [...filesOf(manifest, openKeys)].filter((f) => !base.has(f))
      const lazyKeys = new Set()
      // The lazy parts of what the home holds are the app's, not this route's.
      const queue = [...openKeys].filter((k) => !baseClosure.has(k))
      while (queue.length) {
        const k = queue.shift()
        for (const d of manifest[k].dynamicImports ?? []) {
          if (views.has(d) || lazyKeys.has(d) || openKeys.has(d) || baseClosure.has(d) || /router-views/.test(d)) continue
          for (const c of staticClosure(manifest, d)) {
            if (openKeys.has(c) || lazyKeys.has(c)) continue
            lazyKeys.add(c)
            queue.push(c)
          }
        }
      }
      const taken = new Set([...base, ...open])
      const firstUse = [...filesOf(manifest, lazyKeys)].filter((f) => !taken.has(f))
      return { key, open, firstUse }
    })
}
