// The app's two stores. Pinia is the registry: one instance per id for the
// app's life, made on first use once the app has installed Pinia.
export { usePopupStore, type PopupStore, type PopupQueueEntry } from './popup'
export { usePkStore, type PkStore, type DarkPopupOptions } from './pk'

export const STORE_IDS = ['popup', 'PK'] as const
