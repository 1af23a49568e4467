// The face of the My page. Its screens are reached through the page registry (src/pages.ts). A
// name another subsystem needs is exported here.

// The channel screens draw and save their QR code exactly as the invite screen does.
export { albumFailureText, drawInviteQr, inviteQrMatrix } from './inviteQr'
