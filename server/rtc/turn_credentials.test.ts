/*
 * Pins the TURN credentials to a password computed outside the code, so a change of hash, encoding
 * or user-name layout fails here. The time is passed in as a plain number, so no clock or server
 * is needed, and the same known pair serves again to check the server list.
 */
import { describe, expect, it } from 'vitest';
import { iceServersFor, turnCredentials } from './turn_credentials';

const SECRET = 'ZevraTestTurnSecret-0123';
const ICE = {
  stunUrls: [],
  turnUrls: ['turn:127.0.0.1:3478'],
  turnSecret: SECRET,
  turnTtlSeconds: 43200,
  transportPolicy: 'all' as const,
  mediaLimits: true,
};

describe('TURN credentials', () => {
  it('names the expiry and the user, signed with HMAC-SHA1 of the shared secret in base64', () => {
    // The expected password was computed apart: printf '1700043200:7' | openssl dgst -sha1 -hmac <secret> -binary | base64
    expect(turnCredentials(SECRET, '7', 1_700_000_000_000, 43200)).toEqual({
      username: '1700043200:7',
      credential: 'UYePjGUrbnfh5ad2tXR9MBRMeOs=',
    });
  });

  // The second case is 1000 ms later, which moves the signed expiry from 1700043200 to 1700043201.
  it.each([
    ['another user', '8', 1_700_000_000_000],
    ['another time', '7', 1_700_000_001_000],
  ])('differs for %s', (_what, userId, now) => {
    expect(turnCredentials(SECRET, userId, now, 43200).credential).not.toBe('UYePjGUrbnfh5ad2tXR9MBRMeOs=');
  });

  it('hands out the TURN servers with credentials of their own, and nothing without TURN', () => {
    expect(iceServersFor(ICE, '7', 1_700_000_000_000)).toEqual([
      { urls: ['turn:127.0.0.1:3478'], username: '1700043200:7', credential: 'UYePjGUrbnfh5ad2tXR9MBRMeOs=' },
    ]);
    expect(iceServersFor({ ...ICE, turnUrls: [] }, '7', 1_700_000_000_000)).toEqual([]);
  });
});
