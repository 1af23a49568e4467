import { shallowRef, type Component } from 'vue'

/**
 * The blocking announcement popup the frame embeds. The announcements feature registers its
 * component at start; until then frames show no popup (and report nothing blocking).
 * The component takes `role` and emits `blocking-change` (boolean).
 */
export const announcementPopupComponent = shallowRef<Component | null>(null)

export function registerAnnouncementPopup(component: Component | null): void {
  announcementPopupComponent.value = component
}
