/** The add-shop page of the PC merchant site, under the app's own server. */
export const PC_ADD_SHOP_PATH = '/sj.php/merchant/onboarding/add?ref=addtabs'

// Scheme, a host (name, IPv4 or bracketed IPv6; no user part), an optional port and an optional
// path; nothing that could carry a query, a fragment or a second address.
const BASE_URL = /^https?:\/\/(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?(?:\/[^\s?#]*)?$/

/** The PC add-shop link for a base URL, or null when the base URL does not qualify. */
export function pcAddShopLink(baseUrl: string): string | null {
  const base = baseUrl.trim().replace(/\/+$/, '')
  if (!BASE_URL.test(base)) return null
  return `${base}${PC_ADD_SHOP_PATH}`
}
