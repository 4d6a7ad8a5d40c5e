import { platform } from './platform'

/** The app root: what runs at launch, show and hide of the whole app. */
export function installAppRoot(): void {
  platform.app.onLaunch(() => {
    platform.storage.set('first_flag', true)
  })
}
