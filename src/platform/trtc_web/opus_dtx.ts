/**
 * Opus discontinuous transmission, asked for in a session description.
 *
 * An Opus format's `usedtx=1` tells the other side's sender that this side takes DTX: while its
 * microphone hears silence it sends a packet about every 400 ms instead of every 20 ms, which spares
 * every receiver the decoding and the network most of the packets of a quiet meeting.
 */

/** The `a=rtpmap` attribute of an Opus payload type: its number. */
const OPUS_RTPMAP = /^a=rtpmap:(\d+) opus\/48000(?:\/\d+)?$/i;
/** An `a=fmtp` attribute: its payload type and its parameters (possibly none). */
const FMTP = /^a=fmtp:(\d+)(?: (.*))?$/;

/** Whether a format's parameter list (`a; b=c; ...`) names `usedtx` already, with whatever value. */
function namesUseDtx(parameters: string): boolean {
  return parameters.split(';').some((p) => p.split('=')[0].trim().toLowerCase() === 'usedtx');
}

/** One media section's lines with `usedtx=1` on each of its Opus formats that does not state it. */
function sectionWithDtx(lines: string[]): string[] {
  const opus = new Set<string>();
  for (const line of lines) {
    const match = OPUS_RTPMAP.exec(line);
    if (match) opus.add(match[1]);
  }
  if (opus.size === 0) return lines;
  const withFmtp = new Set<string>();
  const out = lines.map((line) => {
    const match = FMTP.exec(line);
    if (!match || !opus.has(match[1])) return line;
    withFmtp.add(match[1]);
    const parameters = (match[2] ?? '').trim();
    if (parameters === '') return `a=fmtp:${match[1]} usedtx=1`;
    if (namesUseDtx(parameters)) return line;
    return `${line.replace(/;?\s*$/, '')};usedtx=1`;
  });
  // An Opus format without parameters gets its own fmtp line, right after its rtpmap.
  return out.flatMap((line) => {
    const match = OPUS_RTPMAP.exec(line);
    if (!match || withFmtp.has(match[1])) return [line];
    return [line, `a=fmtp:${match[1]} usedtx=1`];
  });
}

/**
 * The description with `usedtx=1` on every Opus format of every media section, its other lines and
 * line endings as they were; a format that names `usedtx` already keeps its own choice.
 */
export function withOpusDtx(sdp: string): string {
  const eol = sdp.includes('\r\n') ? '\r\n' : '\n';
  const endsWithEol = sdp.endsWith(eol);
  const lines = (endsWithEol ? sdp.slice(0, -eol.length) : sdp).split(eol);
  const sections: string[][] = [[]];
  for (const line of lines) {
    if (line.startsWith('m=')) sections.push([]);
    sections[sections.length - 1].push(line);
  }
  const out = sections.flatMap((section, i) => (i === 0 ? section : sectionWithDtx(section))).join(eol);
  return endsWithEol ? out + eol : out;
}
