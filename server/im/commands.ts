/**
 * Commands from the server to a user's app ("c.bind.success", "c.pos.set", …).
 * Only server code sends them, always from the system sender; they are live
 * only: a user with no open relay socket never sees them.
 */
export interface ImCommands {
  /** Sends command `name` with `data` (JSON text) to user `uid`; `userInfoName` fills the sender's name. */
  sendCommand(uid: number, name: string, data: string, userInfoName?: string): void;
}

/** Who has an open relay socket (the chat's "online_status"). */
export interface ImPresence {
  isOnline(uid: number): boolean;
}
