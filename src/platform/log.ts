/** The platform log: plain lines for developers, never shown to users, never holding secrets. */
export interface PlatformLog {
  info(line: string): void
  warn(line: string, detail?: unknown): void
}
