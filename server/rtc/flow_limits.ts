import { TokenBucket } from '../http/token_bucket';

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

/** What one socket may still send: messages and bytes, each a burst refilled per second. */
export class SendAllowance {
  private readonly messages: TokenBucket;
  private readonly bytes: TokenBucket;

  constructor(now: () => number) {
    this.messages = new TokenBucket(FLOW_LIMITS.messages.burst, FLOW_LIMITS.messages.perSecond, now);
    this.bytes = new TokenBucket(FLOW_LIMITS.bytes.burst, FLOW_LIMITS.bytes.perSecond, now);
  }

  /** Counts one received message of `size` bytes; false once the socket sends more than allowed. */
  admits(size: number): boolean {
    return this.messages.take(1) && this.bytes.take(size);
  }
}
