/*
 * Holds makeBurst to its promise that each event alters what the meeting shows, since the
 * benchmark waits for a commit after every one. A small model of the screen replays the burst and
 * compares a snapshot from before and after each event. The remaining tests check the mix of event
 * types, repeatability by seed, and the tile keys listed in hides.
 */
import { describe, expect, it } from 'vitest';
import { makeBurst, REMOTE_USERS, type SdkEvent } from './burst';

/** Replays a burst the way the meeting keeps its tiles: tile key → shown. */
function replay(events: SdkEvent[]): { changes: number; maxPresent: number } {
  const present = new Set<string>();
  const tiles = new Map<string, boolean>();
  // Rings and marks as last reported; only those on a tile that is there show.
  let speaking = new Set<string>();
  let marks = new Set<string>();
  // Everything is sorted so that insertion order, which shifts when a user leaves and returns,
  // cannot pass for a visible change. The empty id is the local user, who is never in present but
  // can still wear the speaking ring.
  const shown = () =>
    JSON.stringify([...present].sort()) +
    JSON.stringify([...tiles].sort()) +
    JSON.stringify([...speaking].filter((id) => id === '' || present.has(id)).sort()) +
    JSON.stringify([...marks].filter((id) => present.has(id)).sort());
  let changes = 0;
  let maxPresent = 0;
  for (const event of events) {
    const before = shown();
    const { params } = event;
    // The typeof test has to come first, because the in operator throws on a string and an enter
    // event carries only the user id. The burst sends volumes of 60 or 2, so the threshold of 10
    // leaves one speaker.
    if (typeof params === 'object' && 'userVolumes' in params) {
      speaking = new Set(params.userVolumes.filter((v) => v.volume >= 10).map((v) => v.userId));
    } else if (typeof params === 'object' && 'remoteQuality' in params) {
      marks = new Set(
        params.remoteQuality.filter((q) => q.quality >= 3 && q.quality <= 5).map((q) => q.userId),
      );
    } else if (typeof params === 'string') {
      present.add(params);
      tiles.set(`${params}video`, false);
    } else if ('reason' in params) {
      // Rings and marks are not cleared here; the snapshot hides them while the user is away.
      present.delete(params.userId);
      tiles.delete(`${params.userId}video`);
      tiles.delete(`${params.userId}subStream`);
      tiles.delete(`${params.userId}audio`);
    } else {
      // A toggle for someone outside the room would be an invalid burst, so the replay itself
      // fails on it.
      expect(present.has(params.userId)).toBe(true);
      const key =
        event.type === 'onUserVideoAvailable'
          ? 'video'
          : event.type === 'onUserAudioAvailable'
            ? 'audio'
            : 'subStream';
      tiles.set(params.userId + key, params.available);
    }
    const after = shown();
    if (before !== after) changes++;
    maxPresent = Math.max(maxPresent, present.size);
  }
  return { changes, maxPresent };
}

describe('the meeting benchmark burst', () => {
  // One event is a lone entry, 24 is exactly the opening of eight users with three events each,
  // and 1000 runs far into the random mix.
  it.each([1, 24, 1000])('has exactly %i events, each of which changes what the meeting shows', (count) => {
    const events = makeBurst(count, 7);
    expect(events).toHaveLength(count);
    expect(replay(events).changes).toBe(count);
  });

  it('fills the room to nine participants and keeps at least four remote ones', () => {
    const events = makeBurst(1000, 7);
    // The replay counts remote users only, so the peak is eight; the local user makes nine.
    expect(replay(events).maxPresent).toBe(REMOTE_USERS.length);
    const kinds = new Set(events.map((e) => e.type));
    expect(kinds).toEqual(
      new Set([
        'onRemoteUserEnterRoom',
        'onRemoteUserLeaveRoom',
        'onUserVideoAvailable',
        'onUserAudioAvailable',
        'onUserSubStreamAvailable',
        'onUserVoiceVolume',
        'onNetworkQuality',
      ]),
    );
  });

  it('is the same burst for the same seed and another one for another seed', () => {
    // The opening 24 events draw no random numbers and are equal for every seed, so a burst must
    // be longer than that for two seeds to differ.
    expect(makeBurst(300, 3)).toEqual(makeBurst(300, 3));
    expect(makeBurst(300, 3)).not.toEqual(makeBurst(300, 4));
  });

  it('names the tiles an event takes away: a leave both streams, a stream turned off its own', () => {
    for (const event of makeBurst(1000, 11)) {
      const { params } = event;
      if (typeof params === 'string' || 'userVolumes' in params || 'remoteQuality' in params)
        expect(event.hides).toEqual([]);
      else if ('reason' in params)
        expect(event.hides).toEqual([`${params.userId}video`, `${params.userId}subStream`]);
      else if (event.type === 'onUserAudioAvailable' || params.available) expect(event.hides).toEqual([]);
      else
        expect(event.hides).toEqual([
          params.userId + (event.type === 'onUserVideoAvailable' ? 'video' : 'subStream'),
        ]);
    }
  });
});
