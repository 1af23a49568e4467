import { appFeature, provideFeature, type PushFeature } from '@/core/features'

/** Installs a push feature made of `part` on top of the one installed (nothing done where neither says). */
export function providePush(part: Partial<PushFeature>): void {
  provideFeature('push', {
    scheduleRegistration: () => undefined,
    resumePendingNavigation: async () => false,
    unbindDevice: async () => undefined,
    setup: () => undefined,
    delivering: () => false,
    ...appFeature('push'),
    ...part,
  })
}
