import type { Browser } from 'playwright-core';
import { expect } from 'vitest';
import type { Backend } from './harness';
import type { Visitor } from './journeys';
import { createRoom, join, meeting, visitor, waitForPlayingTiles } from './journeys';
import {
  audioPacketsSent,
  recordAudioContexts,
  recordPeerConnections,
  remoteOpusFormats,
  runningAudioContexts,
} from './peer_connections';
import type { TalkPattern } from './fake_microphone';

/** What the fake microphone of the silence journeys plays: three seconds of voice, three of silence. */
export const TALK_THEN_SILENCE: TalkPattern = { talkMs: 3000, silenceMs: 3000 };

/**
 * The lowest and the highest number of audio packets the page sent in any whole second while it was
 * watched for `ms` (sampled every quarter of a second).
 */
async function audioPacketRates(
  page: Visitor['page'],
  ms: number,
): Promise<{ lowest: number; highest: number }> {
  const samples: { at: number; packets: number }[] = [];
  const until = Date.now() + ms;
  while (Date.now() < until) {
    samples.push(await audioPacketsSent(page));
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  const rates: number[] = [];
  for (const first of samples) {
    const last = samples.find((s) => s.at - first.at >= 1000);
    if (last) rates.push(((last.packets - first.packets) * 1000) / (last.at - first.at));
  }
  return { lowest: Math.min(...rates), highest: Math.max(...rates) };
}

/** Waits until the tile lights up as its user talks, then until it goes dark as they fall silent. */
async function expectLitThenDark(page: Visitor['page'], tile: string, timeout: number): Promise<void> {
  const ring = meeting(page).locator(`.meeting-tile[data-tile="${tile}"]`);
  const speaking = () => ring.evaluate((e) => e.classList.contains('meeting-tile-speaking'));
  await expect.poll(speaking, { timeout }).toBe(true);
  await expect.poll(speaking, { timeout }).toBe(false);
}

/**
 * With microphones that play TALK_THEN_SILENCE: the guest's microphone is sent in full while it
 * talks and almost not at all while it is silent (Opus DTX, asked for by the other side); the owner
 * sees the guest's tile light up when the guest talks and go dark when it stops, and so does the guest
 * its own, measured from what its connection reports of the microphone: once connected, neither page
 * runs an audio context.
 */
export async function expectSilenceSentSparingly(owner: Visitor, guest: Visitor): Promise<void> {
  for (const p of [owner, guest]) {
    const formats = await remoteOpusFormats(p.page);
    expect(formats.length).toBeGreaterThan(0);
    for (const format of formats) expect(format).toMatch(/[ ;]usedtx=1(;|$)/);
  }
  const period = TALK_THEN_SILENCE.talkMs + TALK_THEN_SILENCE.silenceMs;
  const tile = `${guest.userId}video`;
  const [rates] = await Promise.all([
    audioPacketRates(guest.page, period + 1500),
    expectLitThenDark(owner.page, tile, 2 * period),
    expectLitThenDark(guest.page, tile, 2 * period),
  ]);
  // Opus sends a packet every 20 ms while there is voice, and about one every 400 ms in silence.
  expect(rates.highest).toBeGreaterThan(40);
  expect(rates.lowest).toBeLessThan(10);
  for (const p of [owner, guest]) expect(await runningAudioContexts(p.page)).toBe(0);
}

/**
 * The silence journey on whichever path `backend` runs: two visitors of `talking` (a browser whose
 * fake microphone plays TALK_THEN_SILENCE) meet, and the guest's sound is checked as above.
 */
export async function silenceJourney(talking: Browser, backend: Backend): Promise<void> {
  const prepare = async (page: Visitor['page']) => {
    await recordPeerConnections(page);
    await recordAudioContexts(page);
  };
  const [owner, guest] = [
    await visitor(talking, backend, { prepare }),
    await visitor(talking, backend, { prepare }),
  ];
  try {
    const roomNo = await createRoom(backend, owner);
    await join(owner.page, roomNo);
    await join(guest.page, roomNo);
    for (const p of [owner, guest]) await waitForPlayingTiles(p.page, 2);
    await expectSilenceSentSparingly(owner, guest);
    expect(owner.errors).toEqual([]);
    expect(guest.errors).toEqual([]);
  } finally {
    await guest.close();
    await owner.close();
  }
}
