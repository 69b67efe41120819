// Keys of the encrypted store that more than one part of the app reads: the session's token (the
// server client and the boot script) and the start snapshot (the boot script writes and draws it,
// the server client deletes it when a session ends).

/** The store key of the snapshot; deleted with the cached replies when a session ends. */
export const SNAPSHOT_KEY = 'home_snapshot';

/** The store key of the session token. */
export const TOKEN_KEY = 'device_token';
