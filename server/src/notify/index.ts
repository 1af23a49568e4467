// Messages in all their forms: the message center, event and marketplace messages, push to
// devices, announcements.
import type { FastifyPluginAsync } from 'fastify'
import { notifyRoutes } from './routes.js'
import { messageRoutes } from './unreadRoutes.js'

export { announcementDetail, publishAnnouncement, seedAnnouncements } from './announcements.js'
export { devicesOf } from './devices.js'
export { eventMessageFields, insertEventMessage, insertWelcomeMessages, type MerchantEvent } from './eventMessages.js'
export { notifyMerchant, type MerchantNotice, type NoticeOrder } from './marketMessages.js'
export { insertMessage, newMessageBatch, unreadSummary } from './messages.js'

export const notifyPlugin: FastifyPluginAsync = async (app) => {
  messageRoutes(app, app.ctx)
  notifyRoutes(app, app.ctx)
}
