import type { Page } from 'playwright-core';

/**
 * Makes the page keep every object that the global constructor `name` makes in `window[key]`, before
 * any of its scripts run.
 */
async function recordMade(
  page: Page,
  name: 'RTCPeerConnection' | 'AudioContext',
  key: string,
): Promise<void> {
  await page.addInitScript(
    ([global, list]) => {
      const scope = window as unknown as Record<string, new (...args: unknown[]) => object>;
      const Native = scope[global];
      const made: object[] = [];
      Object.assign(window, { [list]: made });
      scope[global] = class extends Native {
        constructor(...args: unknown[]) {
          super(...args);
          made.push(this);
        }
      };
    },
    [name, key] as const,
  );
}

/**
 * Makes the page keep every RTCPeerConnection it creates in `window.__peerConnections`, before any of
 * its scripts run, so journeys and benchmarks can count them and read their statistics.
 */
export function recordPeerConnections(page: Page): Promise<void> {
  return recordMade(page, 'RTCPeerConnection', '__peerConnections');
}

/**
 * Makes the page keep every Web Audio context it creates in `window.__audioContexts`, so journeys can
 * tell whether one still runs.
 */
export function recordAudioContexts(page: Page): Promise<void> {
  return recordMade(page, 'AudioContext', '__audioContexts');
}

/** How many of the audio contexts the page created are running now. */
export function runningAudioContexts(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      ((window as unknown as { __audioContexts?: AudioContext[] }).__audioContexts ?? []).filter(
        (c) => c.state === 'running',
      ).length,
  );
}

/** How many peer connections the page has created so far (open or closed). */
export function peerConnectionsMade(page: Page): Promise<number> {
  return page.evaluate(
    () => ((window as unknown as { __peerConnections?: RTCPeerConnection[] }).__peerConnections ?? []).length,
  );
}

/**
 * The Opus format parameters (`a=fmtp` of every Opus payload type) in the remote descriptions of the
 * page's open peer connections that send a microphone: what the other side asked its sender for.
 */
export function remoteOpusFormats(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const made = (window as unknown as { __peerConnections?: RTCPeerConnection[] }).__peerConnections ?? [];
    const formats: string[] = [];
    for (const pc of made) {
      if (pc.connectionState === 'closed') continue;
      if (!pc.getSenders().some((s) => s.track?.kind === 'audio')) continue;
      const lines = (pc.remoteDescription?.sdp ?? '').split(/\r?\n/);
      const opus = lines.flatMap((l) => /^a=rtpmap:(\d+) opus\//i.exec(l)?.[1] ?? []);
      for (const pt of opus) formats.push(...lines.filter((l) => l.startsWith(`a=fmtp:${pt} `)));
    }
    return formats;
  });
}

/** The audio packets the page has sent so far over its open peer connections, at the page's clock (ms). */
export function audioPacketsSent(page: Page): Promise<{ at: number; packets: number }> {
  return page.evaluate(async () => {
    const made = (window as unknown as { __peerConnections?: RTCPeerConnection[] }).__peerConnections ?? [];
    let packets = 0;
    for (const pc of made) {
      if (pc.connectionState === 'closed') continue;
      (await pc.getStats()).forEach((s: Record<string, unknown>) => {
        if (s.type === 'outbound-rtp' && s.kind === 'audio') packets += Number(s.packetsSent ?? 0);
      });
    }
    return { at: performance.now(), packets };
  });
}
