// What the app's tabs on this device tell each other (storage notices every
// tab must show, word that the day changed), and the browser's figure for the
// room left to store in.
export { OutboxNoticeRelay } from "./outbox_notice_relay.ts";
export { browserStorageRoom } from "./storage_room.ts";
export { broadcastTabChannel, memoryTabChannels, type TabChannel } from "./tab_channel.ts";
