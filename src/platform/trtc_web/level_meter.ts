import type { LevelMeter } from './media_environment';

/** Measures a track with one analyser node on a shared audio context. */
export function createAnalyserMeter(context: AudioContext, track: MediaStreamTrack): LevelMeter {
  const source = context.createMediaStreamSource(new MediaStream([track]));
  const analyser = context.createAnalyser();
  analyser.fftSize = 512;
  source.connect(analyser);
  const samples = new Float32Array(analyser.fftSize);
  return {
    read() {
      analyser.getFloatTimeDomainData(samples);
      let sum = 0;
      for (const s of samples) sum += s * s;
      const rms = Math.sqrt(sum / samples.length);
      // Speech peaks around an RMS of 0.3; scale so that it reads near the top.
      return Math.min(100, Math.round(rms * 300));
    },
    stop() {
      source.disconnect();
      analyser.disconnect();
    },
  };
}

/**
 * A meter that reads `meter` every `everyMs` and answers, at each read, the loudest it heard since the
 * previous read. The volume reports come every couple of seconds; a single short sample at that moment
 * falls between two syllables about as often as on one, and a talker's tile would stay dark.
 */
export function loudestSinceLastRead(meter: LevelMeter, everyMs: number): LevelMeter {
  let loudest = 0;
  const timer = setInterval(() => {
    loudest = Math.max(loudest, meter.read());
  }, everyMs);
  return {
    read() {
      const level = Math.max(loudest, meter.read());
      loudest = 0;
      return level;
    },
    stop() {
      clearInterval(timer);
      meter.stop();
    },
  };
}
