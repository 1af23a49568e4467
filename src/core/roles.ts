import { fixedBuildRole, isRole, type Role } from './runtimeConfig'
import type { PageAddress } from './pageRegistry'

/** The role a screen works for: the build's fixed role wins over any page parameter. */
export function resolveLoginRole(value: unknown, fallback: Role = 'merchant'): Role {
  const fixed = fixedBuildRole()
  if (fixed) return fixed
  return isRole(value) ? value : fallback
}

/** Adds `role=` to a sign-in path, only in a build that serves both roles. */
export function roleScopedPath(path: PageAddress, role: Role): PageAddress {
  if (fixedBuildRole()) return path
  return `${path}${path.includes('?') ? '&' : '?'}role=${role}` as PageAddress
}

export function roleHomePath(role: Role | string): PageAddress {
  // The creator app's home is no page of this app (shared code knows the role): opening it reports an unknown page.
  return role === 'merchant' ? '/pages/merchant/index' : ('/pages/creator/index' as PageAddress)
}

export function roleTitle(role: Role | string): string {
  return role === 'merchant' ? '商家登录' : '达人登录'
}

export function loginRequiredMessage(role: Role | string): string {
  return role === 'merchant' ? '请先登录商家账号' : '请先登录达人账号'
}
