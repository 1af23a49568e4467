const ACCOUNT_FIELDS = ['id', 'user_id', 'username', 'email', 'mobile'] as const

/**
 * The account's key for every guide and survey record: the first usable identity field of the
 * saved user info, lower-cased, with anything outside a-z 0-9 @ . _ + - replaced by "_". Apart from
 * the guide's rules, so what needs only the key (the survey host, loaded with the app) does not
 * load them.
 */
export function accountKeyFromUserinfo(info: unknown): string {
  const record = typeof info === 'object' && info !== null ? (info as Record<string, unknown>) : {}
  const value = ACCOUNT_FIELDS.map((field) => record[field]).find(
    (candidate) => candidate !== undefined && candidate !== null && candidate !== '' && candidate !== 0,
  )
  if (value === undefined) return 'anonymous'
  // Per UTF-16 code unit, so a character outside the basic plane becomes two "_".
  const key = String(value).trim().toLowerCase().replace(/[^a-z0-9@._+-]/g, '_')
  return key || 'anonymous'
}
