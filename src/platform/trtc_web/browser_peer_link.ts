/*
 * Runs one peer connection that carries audio and video both ways, and hands the engine plain
 * descriptions, candidates and samples. Either side may start: `makeOffer` or `acceptOffer`
 * returns a description that is already set locally, and the answer to an offer goes to
 * `acceptAnswer`. Outgoing tracks and encoding limits are applied to the transceivers this
 * creates, so before then those calls do nothing.
 */
import type {
  IceCandidate,
  IceSettings,
  LinkSample,
  PeerLink,
  PeerLinkEvents,
  SessionDescription,
  TrackLike,
  VideoEncoding,
} from './media_environment';
import { sampleOf } from './link_stats';
import { withOpusDtx } from './opus_dtx';
import { rememberReceiver } from './receiver_level';
import { rememberSender } from './sender_level';

/** The browser's track behind a TrackLike; null for none or a fake. */
export function realTrack(track: TrackLike | null): MediaStreamTrack | null {
  return track instanceof MediaStreamTrack ? track : null;
}

/**
 * Sets a description this side made as its local one and gives it back to be sent, asking the other
 * side's sender for Opus DTX (silence sent as a packet every 400 ms instead of every 20 ms).
 */
export async function setLocalWithDtx(
  pc: RTCPeerConnection,
  made: RTCSessionDescriptionInit & { type: 'offer' | 'answer' },
): Promise<SessionDescription> {
  // The same changed text is set locally and returned, so both sides work from one description.
  const description: SessionDescription = { type: made.type, sdp: withOpusDtx(made.sdp ?? '') };
  await pc.setLocalDescription(description);
  return description;
}

/** One RTCPeerConnection as the engine's PeerLink. */
export class BrowserPeerLink implements PeerLink {
  private readonly pc: RTCPeerConnection;

  constructor(ice: IceSettings, events: PeerLinkEvents) {
    const pc = new RTCPeerConnection({
      iceServers: ice.iceServers,
      iceTransportPolicy: ice.iceTransportPolicy,
    });
    this.pc = pc;
    pc.onicecandidate = (event) => {
      const c = event.candidate;
      // A null or empty candidate only marks the end of gathering and is not passed on.
      if (!c || c.candidate === '') return;
      events.onIceCandidate({
        candidate: c.candidate,
        sdpMid: c.sdpMid,
        sdpMLineIndex: c.sdpMLineIndex,
        usernameFragment: c.usernameFragment,
      });
    };
    pc.ontrack = (event) => {
      rememberReceiver(event.receiver);
      events.onTrack(event.track, event.transceiver.mid);
    };
    pc.onconnectionstatechange = () => events.onConnectionState(pc.connectionState);
  }

  async makeOffer(): Promise<SessionDescription> {
    // Only the first offer adds the two transceivers; without this check each further offer would
    // add another pair.
    if (this.pc.getTransceivers().length === 0) {
      this.pc.addTransceiver('audio', { direction: 'sendrecv' });
      this.pc.addTransceiver('video', { direction: 'sendrecv' });
    }
    return setLocalWithDtx(this.pc, { type: 'offer', sdp: (await this.pc.createOffer()).sdp });
  }

  /**
   * Makes a fresh offer with new ICE credentials over the existing transceivers. It adds none
   * itself, so it belongs after a first negotiation, and its offer needs an answer like any other.
   */
  async restartIce(): Promise<SessionDescription> {
    this.pc.restartIce();
    return setLocalWithDtx(this.pc, {
      type: 'offer',
      sdp: (await this.pc.createOffer({ iceRestart: true })).sdp,
    });
  }

  async acceptOffer(offer: SessionDescription): Promise<SessionDescription> {
    await this.pc.setRemoteDescription(offer);
    // Transceivers created by a remote offer start as receive-only. They are switched before
    // `createAnswer`, or the answer would not let this side send. A stopped one is skipped because
    // setting its direction throws.
    for (const transceiver of this.pc.getTransceivers()) {
      if (transceiver.currentDirection !== 'stopped') transceiver.direction = 'sendrecv';
    }
    return setLocalWithDtx(this.pc, { type: 'answer', sdp: (await this.pc.createAnswer()).sdp });
  }

  async acceptAnswer(answer: SessionDescription): Promise<void> {
    await this.pc.setRemoteDescription(answer);
  }

  /**
   * The browser rejects a candidate while there is no remote description, so the offer or answer
   * has to be applied first.
   */
  async addIceCandidate(candidate: IceCandidate): Promise<void> {
    await this.pc.addIceCandidate(candidate);
  }

  async setOutgoing(kind: 'audio' | 'video', track: TrackLike | null): Promise<void> {
    // Looks at the receiver's track because it always exists and has a fixed kind, while the
    // sender's track may be null.
    const transceiver = this.pc.getTransceivers().find((t) => t.receiver.track.kind === kind);
    if (!transceiver) return;
    await transceiver.sender.replaceTrack(realTrack(track));
    rememberSender(transceiver.sender, realTrack(track));
  }

  async setVideoEncoding(encoding: VideoEncoding): Promise<void> {
    const transceiver = this.pc.getTransceivers().find((t) => t.receiver.track.kind === 'video');
    if (!transceiver) return;
    const { sender } = transceiver;
    // `setParameters` takes only the object from a recent `getParameters`, so that object is
    // changed in place and handed back.
    const parameters = sender.getParameters();
    // Before negotiation there is no encoding yet; the engine applies the limits again once there is.
    if (parameters.encodings.length === 0) return;
    for (const e of parameters.encodings) {
      // Null means no limit, which the browser expresses by the field being absent.
      if (encoding.maxBitrate === null) delete e.maxBitrate;
      else e.maxBitrate = encoding.maxBitrate;
      e.scaleResolutionDownBy = encoding.scaleResolutionDownBy;
    }
    await sender.setParameters(parameters);
  }

  async sample(): Promise<LinkSample> {
    return sampleOf(await this.pc.getStats());
  }

  close(): void {
    // Handlers go first, so an event already queued cannot reach the engine after the close.
    this.pc.onicecandidate = null;
    this.pc.ontrack = null;
    this.pc.onconnectionstatechange = null;
    this.pc.close();
  }
}
