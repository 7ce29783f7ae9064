/*
 * Splits media through a server into two one-way connections: one offers and sends, the other
 * answers and receives. Both get their event wiring and teardown from the same two helpers. The
 * sending side creates its transceivers in the first `makeOffer` and looks them up by kind
 * afterwards, so setting a track or layers earlier has no effect on a sender. Layer changes run
 * through a promise chain, one after another.
 */
import { realTrack, setLocalWithDtx } from './browser_peer_link';
import { sampleOf } from './link_stats';
import { rememberReceiver } from './receiver_level';
import { rememberSender } from './sender_level';
import type {
  IceCandidate,
  IceSettings,
  LinkSample,
  PeerLinkEvents,
  PublishLink,
  ReceiveLink,
  SessionDescription,
  SimulcastLayer,
  TrackLike,
} from './media_environment';

function connection(ice: IceSettings, events: PeerLinkEvents): RTCPeerConnection {
  const pc = new RTCPeerConnection({
    iceServers: ice.iceServers,
    iceTransportPolicy: ice.iceTransportPolicy,
  });
  pc.onicecandidate = (event) => {
    const c = event.candidate;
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
  return pc;
}

function closeConnection(pc: RTCPeerConnection): void {
  pc.onicecandidate = null;
  pc.ontrack = null;
  pc.onconnectionstatechange = null;
  pc.close();
}

/** The SFU path's sending RTCPeerConnection: audio and the layered camera, send only. */
export class BrowserPublishLink implements PublishLink {
  private readonly pc: RTCPeerConnection;
  /**
   * Empty until the first offer, which is also how `makeOffer` knows that it is the first.
   */
  private readonly transceivers = new Map<'audio' | 'video', RTCRtpTransceiver>();
  /** The layers to encode, by rid. */
  private activeRids: string[] = [];
  /** The last change of the layers' active flags. */
  private layerChange: Promise<void> = Promise.resolve();

  constructor(ice: IceSettings, events: PeerLinkEvents) {
    this.pc = connection(ice, events);
  }

  /**
   * `layers` and `active` count on the first call only; later calls make a new offer for the same
   * transceivers, and `setActiveLayers` changes which layers are sent.
   */
  async makeOffer(layers: SimulcastLayer[], active: readonly string[]): Promise<SessionDescription> {
    if (this.transceivers.size === 0) {
      this.activeRids = [...active];
      this.transceivers.set('audio', this.pc.addTransceiver('audio', { direction: 'sendonly' }));
      // Inactive layers are declared too, since encodings cannot be added later. With rids 'a' and
      // 'b' and only 'b' active, 'a' is negotiated but not sent, and can be switched on without a
      // new offer.
      const sendEncodings: RTCRtpEncodingParameters[] = layers.map((layer) => ({
        rid: layer.rid,
        active: active.includes(layer.rid),
        scaleResolutionDownBy: layer.scaleResolutionDownBy,
        ...(layer.maxBitrate === null ? {} : { maxBitrate: layer.maxBitrate }),
      }));
      this.transceivers.set(
        'video',
        this.pc.addTransceiver('video', {
          direction: 'sendonly',
          ...(sendEncodings.length > 1 ? { sendEncodings } : {}),
        }),
      );
    }
    return setLocalWithDtx(this.pc, { type: 'offer', sdp: (await this.pc.createOffer()).sdp });
  }

  async acceptAnswer(answer: SessionDescription): Promise<void> {
    await this.pc.setRemoteDescription(answer);
    await this.applyActiveLayers();
  }

  setActiveLayers(active: readonly string[]): Promise<void> {
    // Copied, so that later changes to the caller's array do not alter the wanted layers.
    this.activeRids = [...active];
    return this.applyActiveLayers();
  }

  /**
   * Brings the encodings' active flags to the layers wanted last, one change at a time (the sender
   * takes one setParameters at once); again once the answer is in, which the browser may refuse
   * changes before.
   */
  private applyActiveLayers(): Promise<void> {
    // Reads the wanted rids when it runs, not when it was queued. After two quick calls, for ['a']
    // and then ['a', 'b'], both runs see ['a', 'b'], and the second finds nothing left to change.
    const apply = async () => {
      const sender = this.transceivers.get('video')?.sender;
      if (!sender) return;
      const parameters = sender.getParameters();
      // A lone encoding is left alone, so an empty list of active layers does not switch it off.
      if (parameters.encodings.length < 2) return;
      let changed = false;
      for (const encoding of parameters.encodings) {
        const wanted = encoding.rid !== undefined && this.activeRids.includes(encoding.rid);
        if (encoding.active !== wanted) changed = true;
        encoding.active = wanted;
      }
      if (changed) await sender.setParameters(parameters);
    };
    const done = this.layerChange.then(apply);
    // The caller gets the failure through `done`, but the chain swallows it; otherwise one refused
    // change would keep every later one from running.
    this.layerChange = done.catch(() => undefined);
    return done;
  }

  async addIceCandidate(candidate: IceCandidate): Promise<void> {
    await this.pc.addIceCandidate(candidate);
  }

  async setOutgoing(kind: 'audio' | 'video', track: TrackLike | null): Promise<void> {
    const sender = this.transceivers.get(kind)?.sender;
    if (!sender) return;
    // Swaps the track without a new negotiation; null stops sending but keeps the transceiver for
    // a later track. The sender is remembered only once the swap has succeeded.
    await sender.replaceTrack(realTrack(track));
    rememberSender(sender, realTrack(track));
  }

  async sample(): Promise<LinkSample> {
    return sampleOf(await this.pc.getStats());
  }

  /**
   * Closing the connection does not stop the local tracks; that stays with their owner.
   */
  close(): void {
    closeConnection(this.pc);
  }
}

/** The SFU path's receiving RTCPeerConnection: the media server offers, this side answers receive-only. */
export class BrowserReceiveLink implements ReceiveLink {
  private readonly pc: RTCPeerConnection;

  constructor(ice: IceSettings, events: PeerLinkEvents) {
    this.pc = connection(ice, events);
  }

  async acceptOffer(offer: SessionDescription): Promise<SessionDescription> {
    await this.pc.setRemoteDescription(offer);
    // The direction has to be set before the answer is created, since the answer is built from it.
    // Stopped transceivers are skipped because setting their direction throws.
    for (const transceiver of this.pc.getTransceivers()) {
      if (transceiver.currentDirection !== 'stopped' && transceiver.direction !== 'stopped') {
        transceiver.direction = 'recvonly';
      }
    }
    return setLocalWithDtx(this.pc, { type: 'answer', sdp: (await this.pc.createAnswer()).sdp });
  }

  async addIceCandidate(candidate: IceCandidate): Promise<void> {
    await this.pc.addIceCandidate(candidate);
  }

  async sample(): Promise<LinkSample> {
    return sampleOf(await this.pc.getStats());
  }

  close(): void {
    closeConnection(this.pc);
  }
}
