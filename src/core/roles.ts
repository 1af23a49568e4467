import { fixedBuildRole, isRole, type Role } from './runtimeConfig'

/** The role a screen works for: the build's fixed role wins over any page parameter. */
export function resolveLoginRole(value: unknown, fallback: Role = 'merchant'): Role {
  const fixed = fixedBuildRole()
  if (fixed) return fixed
  return isRole(value) ? value : fallback
}

/** Adds `role=` to a sign-in path, only in a build that serves both roles. */
export function roleScopedPath(path: string, role: Role): string {
  if (fixedBuildRole()) return path
  return `${path}${path.includes('?') ? '&' : '?'}role=${role}`
}

export function roleHomePath(role: Role | string): string {
  return role === 'merchant' ? '/pages/merchant/index' : '/pages/creator/index'
}

export function roleTitle(role: Role | string): string {
  return role === 'merchant' ? '商家登录' : '达人登录'
}

export function loginRequiredMessage(role: Role | string): string {
  return role === 'merchant' ? '请先登录商家账号' : '请先登录达人账号'
}
