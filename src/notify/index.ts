// The face of messages, push and announcements: the features the boot module installs.

export { announcementsFeature, pushFeature, unreadFeature } from './install'
