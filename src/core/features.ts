import { shallowReactive, type App, type Component } from 'vue'
import type { Role } from './runtimeConfig'

/*
 * The parts that features add to the app. Each feature has one `install(app)` (a Vue plugin),
 * run from the boot module, that hands its parts over here; the screens and services that use a
 * part read it with `appFeature` and do without it while it is absent (a build or a test without
 * that feature). So sign-in, the lifecycle and the frame call into push, updates, announcements
 * and unread counts without importing them.
 */

export interface PushRegistrationOptions {
  /** Ask the system for notification permission. */
  requestPermission: boolean
  /** Show the permission guide when notifications are off. */
  showGuide: boolean
}

export interface PushFeature {
  /** Registers this device for the role's pushes (now or when the platform is ready). */
  scheduleRegistration(options: PushRegistrationOptions, role: Role): unknown
  /** Opens a push tapped while signed out; true when it took the user somewhere. */
  resumePendingNavigation(role: Role): Promise<boolean>
  /** Stops this device receiving the role's pushes (sign-out calls it first). */
  unbindDevice(role: Role): Promise<void>
  /** Installs the notification-tap listener (once). */
  setup(): unknown
  /**
   * True while this device is registered for the signed-in role's pushes with notifications on:
   * a screen kept current by pushes may then read less often on its own.
   */
  delivering(): boolean
}

export interface UpdateFeature {
  check(options: { silent: boolean }): unknown
}

export interface AnnouncementsFeature {
  /** The blocking popup every frame embeds: takes `role`, emits `blocking-change` (boolean). */
  popup: Component
}

export interface UnreadFeature {
  /** The role's unread total (reactive). */
  count(role: Role): number
  /** Keeps the role's count fresh while a bottom bar shows it; returns the function that stops. */
  follow(role: Role): () => void
}

export interface GuideFeature {
  /** The onboarding guide a page embeds (through the shell's `AppOnboardingGuide`). */
  component: Component
  /** Offers the registration survey (force: the My page entry, shown always); true when it is shown. */
  openRegistrationSurvey(force: boolean): Promise<boolean>
  /** Runs once when the survey shown now closes. */
  afterSurveyDone?(run: () => void): void
  /** The app's one survey layer, drawn above every page. */
  surveyLayer?: Component
}

export interface AppFeatures {
  push: PushFeature
  update: UpdateFeature
  announcements: AnnouncementsFeature
  unread: UnreadFeature
  guide: GuideFeature
}

/** A feature as the boot module installs it: `app.use(feature)`. */
export interface AppFeaturePlugin {
  install(app: App): void
}

const parts = shallowReactive<Partial<AppFeatures>>({})

/** Hands a feature's part over (from its `install`); null takes it away again. */
export function provideFeature<K extends keyof AppFeatures>(name: K, part: AppFeatures[K] | null): void {
  if (part) parts[name] = part
  else delete parts[name]
}

/** The installed part, or undefined while its feature is not there. Reactive inside a computed. */
export function appFeature<K extends keyof AppFeatures>(name: K): AppFeatures[K] | undefined {
  return parts[name] as AppFeatures[K] | undefined
}
