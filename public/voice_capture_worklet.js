// Capture side of the voice recorder: runs on the audio thread and hands the microphone's samples to
// the page in blocks of about 85 ms (mono: the channels are averaged), each with its peak level. The
// page ends it by posting "stop"; whatever is buffered is sent first, then "done".

const BLOCK_FRAMES = 4096;

class VoiceCaptureProcessor extends AudioWorkletProcessor {
  constructor() {
    super();
    this.buffer = new Float32Array(BLOCK_FRAMES);
    this.filled = 0;
    this.running = true;
    this.port.onmessage = (event) => {
      if (event.data === 'stop') this.running = false;
    };
  }

  flush() {
    if (this.filled === 0) return;
    const samples = this.buffer.slice(0, this.filled);
    let peak = 0;
    for (let i = 0; i < samples.length; i++) peak = Math.max(peak, Math.abs(samples[i]));
    this.port.postMessage({ samples, peak }, [samples.buffer]);
    this.filled = 0;
  }

  process(inputs) {
    if (!this.running) {
      this.flush();
      this.port.postMessage('done');
      return false;
    }
    const channels = inputs[0];
    if (channels === undefined || channels.length === 0) return true;
    const frames = channels[0].length;
    for (let i = 0; i < frames; i++) {
      let sum = 0;
      for (let c = 0; c < channels.length; c++) sum += channels[c][i];
      this.buffer[this.filled++] = sum / channels.length;
      if (this.filled === BLOCK_FRAMES) this.flush();
    }
    return true;
  }
}

registerProcessor('voice-capture', VoiceCaptureProcessor);
