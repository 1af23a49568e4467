import { defineAsyncComponent, type App } from 'vue'
import { provideFeature, type AppFeaturePlugin } from '@/core'
import { platform } from '@/platform'
import { pushesDelivering } from './pushDelivering'
import { UnreadCounters } from './unreadCounters'
import { startUnreadPolling } from './unreadPolling'

/** The push feature's code, loaded when it is first needed (never on a platform without a push client). */
const pushDevice = () => import('./pushDevice')
const hasPushClient = () => platform().push !== undefined

/**
 * Push: sign-in, sign-out and the app lifecycle reach it through the app's features. Its code
 * loads with its first use, so the first screen does not wait for it; a platform without a push
 * client never loads it for registration or set-up.
 */
export const pushFeature: AppFeaturePlugin = {
  install(_app: App) {
    provideFeature('push', {
      scheduleRegistration(options, role) {
        if (!hasPushClient()) return undefined
        return pushDevice().then((feature) => feature.schedulePushDeviceRegistration(options, role))
      },
      resumePendingNavigation: (role) => import('./pushNavigation').then((feature) => feature.resumePendingPushNavigation(role)),
      async unbindDevice(role) {
        if (hasPushClient()) await (await pushDevice()).unbindCurrentPushDevice(role)
      },
      setup: () => (hasPushClient() ? pushDevice().then((feature) => feature.setupZarvoPush()) : undefined),
      delivering: () => hasPushClient() && pushesDelivering(),
    })
  },
}

/** The blocking announcement popup every frame embeds; loaded after the first screen, so the entry page stays small. */
export const announcementsFeature: AppFeaturePlugin = {
  install(_app: App) {
    provideFeature('announcements', { popup: defineAsyncComponent(() => import('./AnnouncementPopup.vue')) })
  },
}

/** The unread count on the bottom bar, kept fresh while a bar shows it. */
export const unreadFeature: AppFeaturePlugin = {
  install(_app: App) {
    provideFeature('unread', {
      count: (role) => UnreadCounters[role],
      follow(role) {
        const poller = startUnreadPolling(role)
        return () => poller.dispose()
      },
    })
  },
}
