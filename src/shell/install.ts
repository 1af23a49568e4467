import type { App } from 'vue'
import { appFeature, provideFeature, STORAGE_PREFIXES, type AppFeaturePlugin } from '@/core'
import { platform } from '@/platform'
import { APP_EVENTS } from './appEvents'

/** The update feature's code, loaded with the first check (never in a plain browser, which checks nothing). */
const appUpdate = () => import('./appUpdate')

/**
 * A forced update stored by an earlier start: the update feature loads before the app shows, so
 * a locked app shows no other screen first. The boot module awaits this before it mounts the app.
 */
export async function restoreUpdateLock(): Promise<void> {
  if (platform().store.keys().some((key) => key.startsWith(STORAGE_PREFIXES.forcedUpdate))) (await appUpdate()).installAppUpdate()
}

/** App updates: the lifecycle's check reaches the update feature, which loads with it. */
export const updateFeature: AppFeaturePlugin = {
  install(_app: App) {
    // A restored lock has installed the feature itself.
    if (appFeature('update')) return
    provideFeature('update', {
      async check(options) {
        const feature = await appUpdate()
        feature.installAppUpdate()
        return feature.checkAppUpdate(options)
      },
    })
  },
}

/** Analytics: what waits in the queue is sent when the app goes to the background. */
export const analyticsFeature: AppFeaturePlugin = {
  install(_app: App) {
    platform().events.on(APP_EVENTS.appHide, () => void import('./analytics').then((analytics) => analytics.flushAnalytics({ all: true })))
  },
}
