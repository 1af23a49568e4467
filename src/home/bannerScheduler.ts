/**
 * Keeps the banner strip in step with the server's clock: rows leave when their window ends
 * without asking the server, and the server is asked again when it says so, at most once a minute.
 */
import { activeBanners, bannerEnd, isBannerShown, parseBannerReply, type BannerRow } from './bannerRules'

export const BANNER_REFRESH_MAX_MS = 60000

export interface BannerSchedulerOptions {
  fetch: () => Promise<unknown>
  /** The rows to show; `answered` false until the server's first answer (or failure) came in. */
  changed: (rows: BannerRow[], answered: boolean) => void
  /** Monotonic milliseconds. */
  monotonic: () => number
}

/**
 * The image is part of the key, so a row that comes back with the same id but another picture is
 * no longer counted as failed.
 */
const pictureKey = (row: BannerRow) => `${row.id}:${row.image}`

export class BannerRotationScheduler {
  private active = false
  private answered = false
  private generation = 0
  private rows: BannerRow[] = []
  private serverTime = 0
  private clockAtRequest = 0
  private nextRefreshAt = 0
  private failed = new Set<string>()
  private fetchTimer: ReturnType<typeof setTimeout> | null = null
  private expiryTimer: ReturnType<typeof setTimeout> | null = null

  constructor(private readonly options: BannerSchedulerOptions) {}

  /** Server time now, in seconds. */
  serverNow(): number {
    // Only the difference of two monotonic readings is used, so changing the device's clock has no
    // effect. With serverTime 1000, clockAtRequest 5000 and a reading of 8000, the result is 1003.
    return this.serverTime + (this.options.monotonic() - this.clockAtRequest) / 1000
  }

  /** Shows at once the rows of the last answer still in their window, then asks the server again. */
  show(): void {
    this.active = true
    this.stopTimers()
    this.failed = new Set()
    this.report()
    void this.load(++this.generation)
  }

  hide(): void {
    this.active = false
    this.generation += 1
    this.stopTimers()
    this.report()
  }

  imageFailed(row: BannerRow): void {
    this.failed.add(pictureKey(row))
    this.report()
  }

  isActive(row: BannerRow): boolean {
    return this.active && !this.failed.has(pictureKey(row)) && isBannerShown(row, this.serverNow())
  }

  private stopTimers(): void {
    if (this.fetchTimer !== null) clearTimeout(this.fetchTimer)
    if (this.expiryTimer !== null) clearTimeout(this.expiryTimer)
    this.fetchTimer = this.expiryTimer = null
  }

  private report(): void {
    const shown = this.active
      ? activeBanners(this.rows, this.serverNow()).filter((row) => !this.failed.has(pictureKey(row)))
      : []
    this.options.changed(shown, this.answered)
  }

  private expiryTick(): void {
    if (this.expiryTimer !== null) clearTimeout(this.expiryTimer)
    this.expiryTimer = null
    this.report()
    // Checked after report() because the changed callback may call hide() synchronously, and a
    // timer set after that would outlive it.
    if (!this.active) return
    const now = this.serverNow()
    const ends = this.rows.map(bannerEnd).filter((end) => Number.isFinite(end) && end > now)
    if (ends.length === 0) return
    // The earliest end decides the wait. An end 90 seconds away gives 60000 ms first, then a
    // second tick for the remaining 30 seconds. The floor of 1 ms keeps the delay positive.
    const wait = Math.max(1, Math.min(BANNER_REFRESH_MAX_MS, (Math.min(...ends) - now) * 1000))
    this.expiryTimer = setTimeout(() => this.expiryTick(), wait)
  }

  private async load(generation: number): Promise<void> {
    const clock = this.options.monotonic()
    let reply: unknown
    let failed = false
    try {
      reply = await this.options.fetch()
    } catch {
      failed = true
    }
    if (!this.active || generation !== this.generation) return
    this.answered = true
    const parsed = failed ? null : parseBannerReply(reply)
    if (parsed) {
      this.rows = parsed.rows
      this.serverTime = parsed.server_time
      this.clockAtRequest = clock
      this.nextRefreshAt = parsed.next_refresh_at
    } else {
      this.rows = []
      this.nextRefreshAt = 0
    }
    this.expiryTick()
    if (!this.active || generation !== this.generation) return
    const now = this.serverNow()
    const wait =
      parsed && this.nextRefreshAt > now ? Math.min(BANNER_REFRESH_MAX_MS, (this.nextRefreshAt - now) * 1000) : BANNER_REFRESH_MAX_MS
    if (this.fetchTimer !== null) clearTimeout(this.fetchTimer)
    this.fetchTimer = setTimeout(() => {
      this.fetchTimer = null
      this.report()
      void this.load(generation)
    }, Math.max(1, wait))
  }
}
