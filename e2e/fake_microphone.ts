import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** What the fake microphone hears, over and over: a stretch of voice, then digital silence. */
export interface TalkPattern {
  talkMs: number;
  silenceMs: number;
}

const SAMPLE_RATE = 48_000;

/**
 * A mono 16-bit WAV of the pattern. The "voice" is a 220 Hz tone with a few harmonics whose loudness
 * swings four times a second, like syllables, so the browser's noise suppression does not take it for
 * a steady hum and flatten it; the silence is exact zeros.
 */
export function talkPatternWav(pattern: TalkPattern): Buffer {
  const talk = Math.round((pattern.talkMs / 1000) * SAMPLE_RATE);
  const samples = talk + Math.round((pattern.silenceMs / 1000) * SAMPLE_RATE);
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVE', 8, 'ascii');
  wav.write('fmt ', 12, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(SAMPLE_RATE, 24);
  wav.writeUInt32LE(SAMPLE_RATE * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < talk; i++) {
    const t = i / SAMPLE_RATE;
    const syllables = 0.55 + 0.45 * Math.sin(2 * Math.PI * 4 * t);
    const tone =
      Math.sin(2 * Math.PI * 220 * t) +
      0.5 * Math.sin(2 * Math.PI * 440 * t) +
      0.25 * Math.sin(2 * Math.PI * 660 * t);
    wav.writeInt16LE(Math.round(0.4 * syllables * (tone / 1.75) * 32767), 44 + i * 2);
  }
  return wav;
}

/**
 * The Chromium flag that makes every fake microphone of the browser play the pattern in a loop
 * (each opened microphone from the start of the file), written to a fresh temporary file.
 */
export function fakeMicrophoneArg(pattern: TalkPattern): string {
  const file = join(mkdtempSync(join(tmpdir(), 'zevra-microphone-')), 'talk.wav');
  writeFileSync(file, talkPatternWav(pattern));
  return `--use-file-for-fake-audio-capture=${file}`;
}
