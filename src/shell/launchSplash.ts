/*
 * Runs the entry page's countdown and sends the app to its first screen exactly once. Loading
 * reads the sign-in state and starts fetching the launch config; showing starts the timers; the
 * deadline or a tap then routes with whatever config has arrived. Load must come before routing,
 * since without it the visitor counts as signed out.
 */
import { ref, type Ref } from 'vue'
import { platform } from '@/platform'
import { getRoleToken } from '@/core'
import {
  EMPTY_LAUNCH_CONFIG,
  fetchLaunchWebviewConfig,
  launchTarget,
  type LaunchTarget,
  type LaunchWebviewConfig,
  MERCHANT_HOME_PATH,
  SIGN_IN_PATH,
} from './launchRouting'

export const SPLASH_SECONDS = 2
/**
 * Must match SPLASH_SECONDS, as the countdown and the deadline run on separate timers.
 */
export const SPLASH_DURATION_MS = 2000

export interface LaunchSplashOptions {
  fetchConfig?: () => Promise<LaunchWebviewConfig>
}

export interface LaunchSplash {
  /** Seconds left on the pill. */
  countdown: Ref<number>
  /** Where it went, once it routed. */
  routedTo: Ref<LaunchTarget | null>
  load(): void
  show(): void
  hide(): void
  /** The pill was tapped. */
  skip(): void
  dispose(): void
}

/** The entry page's logic: a 2-second countdown, then one navigation. */
export function createLaunchSplash(options: LaunchSplashOptions = {}): LaunchSplash {
  const fetchConfig = options.fetchConfig ?? fetchLaunchWebviewConfig
  const countdown = ref(SPLASH_SECONDS)
  const routedTo = ref<LaunchTarget | null>(null)
  let signedIn = false
  let config: LaunchWebviewConfig | null = null
  let tick: ReturnType<typeof setInterval> | null = null
  let deadline: ReturnType<typeof setTimeout> | null = null

  function stopTimers(): void {
    if (tick !== null) clearInterval(tick)
    if (deadline !== null) clearTimeout(deadline)
    tick = null
    deadline = null
  }

  function route(): void {
    // Makes a tap and the deadline safe to combine: the second call does nothing.
    if (routedTo.value) return
    stopTimers()
    const target = launchTarget(signedIn, config)
    routedTo.value = target
    const navigation = platform().navigation
    void (target.kind === 'replace' ? navigation.replace(target.url) : navigation.relaunch(target.url))
  }

  return {
    countdown,
    routedTo,
    load() {
      signedIn = getRoleToken('merchant') !== ''
      // The countdown is time enough to fetch the page the splash most likely leads to.
      platform().navigation.prefetch(signedIn ? MERCHANT_HOME_PATH : SIGN_IN_PATH)
      fetchConfig().then(
        (value) => {
          // Arriving after routing changes nothing.
          if (!routedTo.value) config = value
        },
        () => {
          if (!routedTo.value) config = { ...EMPTY_LAUNCH_CONFIG }
        },
      )
    },
    show() {
      if (routedTo.value) return
      // Showing again restarts the full two seconds and leaves no earlier timer running.
      stopTimers()
      countdown.value = SPLASH_SECONDS
      tick = setInterval(() => {
        // Only changes the displayed number; the deadline does the routing.
        countdown.value = Math.max(0, countdown.value - 1)
      }, 1000)
      deadline = setTimeout(route, SPLASH_DURATION_MS)
    },
    hide: stopTimers,
    skip: route,
    dispose: stopTimers,
  }
}
