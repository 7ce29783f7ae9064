/** The largest message a client may send; a larger one ends its connection. */
export const MAX_MESSAGE_BYTES = 64 * 1024;

/**
 * How much the server holds for and takes from one socket. Past `maxBufferedBytes` unsent to a
 * socket, its reader is too slow: it is closed (its seat waits for a resume like a lost one's) rather
 * than buffered for without end. At most `maxHeldBytes` of signals wait for a reconnecting
 * participant, so that they fit a fresh socket's bound with room to spare. A socket that sends beyond
 * its buckets (messages and bytes: a burst, refilled per second) is closed as a flood and leaves the
 * room. A meeting's signalling is a few dozen messages of a few KB each when a peer connects.
 */
export const FLOW_LIMITS = {
  maxBufferedBytes: 1024 * 1024,
  maxHeldBytes: 512 * 1024,
  messages: { burst: 200, perSecond: 50 },
  bytes: { burst: 1024 * 1024, perSecond: 256 * 1024 },
} as const;

/** Most relayed signals kept for a participant who is reconnecting; later ones are dropped. */
export const MAX_HELD_SIGNALS = 128;
