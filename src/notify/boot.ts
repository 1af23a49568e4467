import { defineAsyncComponent } from 'vue'
import { registerAnnouncementPopup } from '@/shell/announcementPopupSlot'
import { installPushService } from './pushService'

/** Boot wiring of messages, push and announcements: the seams, and the popup every frame embeds. */
export function installNotifyFeature(): void {
  installPushService()
  // Loaded after the first screen: the entry page stays small.
  registerAnnouncementPopup(defineAsyncComponent(() => import('./AnnouncementPopup.vue')))
}
