import { describe, expect, it } from 'vitest';
import { resolveConfig } from './config';

describe('the reconnect time of the meeting', () => {
  it.each<[string, unknown, number]>([
    ['the default', undefined, 30_000],
    ['a time the backend sets', 3000, 3000],
    ['the shortest', 1000, 1000],
    ['the longest', 600_000, 600_000],
    ['too short', 999, 30_000],
    ['too long', 600_001, 30_000],
    ['a fraction', 1500.5, 30_000],
    ['text', '3000', 30_000],
  ])('takes %s', (_what, value, expected) => {
    expect(resolveConfig({ rtcReconnectMs: value as number }).rtcReconnectMs).toBe(expected);
  });
});
