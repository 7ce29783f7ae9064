import {
  memo,
  useCallback,
  useEffect,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { asset } from '../../../assets';
import { TRTCCloudVideoView } from '../../../utils/trtc/trtc_cloud_video_view';
import { AppBar } from '../../../view/app_bar';
import { useScreenMetrics } from '../../../view/screen_metrics';
import { useAppLocalizations } from '../../../view/use_locale_version';
import type { MeetingLink } from '../state';
import { MeetingPageState, type MeetingInputs } from './meeting_page_state';
import { tileSize } from './tile_layout';
import './meeting.css';

/** The meeting's inputs and the link through which its route hands over system back. */
export interface MeetingPageProps extends MeetingInputs {
  readonly link: MeetingLink;
}

/**
 * The tile's pictures, drawn as backgrounds of plain elements named by the stylesheet: they come and go
 * with the SDK's events, and an `<img>` costs an image load on every insertion. The frame sets the
 * pictures' addresses once.
 */
const TILE_PICTURES = {
  '--meeting-remove-picture': `url("${asset('images/tichu.png')}")`,
  '--meeting-camera-off-picture': `url("${asset('images/sxtygb.png')}")`,
  '--meeting-muted-picture': `url("${asset('images/yjy.png')}")`,
} as CSSProperties;

/** Where a tile stands in the zoom: none is zoomed, this one fills the screen, or another one does. */
type TileZoom = 'none' | 'self' | 'other';

/** What the frame gives a tile: which tile, its size, its zoom, and whether the owner may remove its user. */
interface TileProps {
  readonly meeting: MeetingPageState;
  readonly tileKey: string;
  readonly width: number;
  readonly height: number;
  readonly zoom: TileZoom;
  readonly removable: boolean;
}

/**
 * One tile. It follows its own entry, so an event about one stream redraws that tile only; the frame
 * redraws it only when its size or its remove icon changes. Its video view lives as long as the tile.
 */
const Tile = memo(function Tile({ meeting, tileKey, width, height, zoom, removable }: TileProps): ReactNode {
  const subscribe = useCallback(
    (listener: () => void) => meeting.subscribeTile(tileKey, listener),
    [meeting, tileKey],
  );
  const entry = useSyncExternalStore(subscribe, () => meeting.entry(tileKey));
  const unreachable = useSyncExternalStore(subscribe, () => meeting.isUnreachable(tileKey));
  const speaking = useSyncExternalStore(subscribe, () => meeting.isSpeaking(tileKey));
  const lineMark = useSyncExternalStore(subscribe, () => meeting.lineMark(tileKey));
  const t = useAppLocalizations();
  if (!entry) return null;
  // The ring and the mark change only the tile's class and overlay: the video view stays as it is.
  // A tile shrunk behind the zoomed one is out of reach, its controls too.
  return (
    <div
      className={speaking ? 'meeting-tile meeting-tile-speaking' : 'meeting-tile'}
      data-tile={tileKey}
      style={{ width, height }}
      inert={zoom === 'other'}
      onClick={() => meeting.toggleZoomOf(tileKey)}
    >
      {entry.visible ? (
        <TRTCCloudVideoView onViewCreated={(viewId) => meeting.onViewCreated(entry, viewId)} />
      ) : (
        <div className="meeting-tile-black" />
      )}
      <div className="meeting-tile-overlay">
        <div className="meeting-tile-top">
          {/* The keyboard's way to the tap on the tile: shown only while it has the keyboard focus. */}
          <button
            type="button"
            className="meeting-zoom"
            aria-label={t.enlargeVideo}
            aria-pressed={zoom === 'self'}
            onClick={(e) => {
              e.stopPropagation();
              meeting.toggleZoomOf(tileKey);
            }}
          />
          {removable && (
            <button
              type="button"
              className="meeting-remove"
              aria-label={t.remove}
              onClick={(e) => {
                e.stopPropagation();
                meeting.askRemove(entry);
              }}
            >
              <span className="meeting-picture meeting-remove-picture" />
            </button>
          )}
        </div>
        <div className="meeting-tile-middle">
          {unreachable ? (
            <span className="meeting-unreachable">{t.cannotReachParticipant}</span>
          ) : (
            !entry.visible && (
              <>
                <span className="meeting-picture meeting-camera-off" />
                <span>{t.cameraOff}</span>
              </>
            )
          )}
        </div>
        <div className="meeting-tile-bottom">
          {lineMark !== 'none' && (
            <span
              className="meeting-line-mark"
              data-mark={lineMark}
              role="img"
              aria-label={t.poorConnection}
              title={t.poorConnection}
            >
              <span />
              <span />
              <span />
            </span>
          )}
          {entry.audio === false && <span className="meeting-picture meeting-muted" />}
        </div>
      </div>
    </div>
  );
});

/** The one-tap notice while the browser holds remote sound back; the tap itself lets it play. */
function AudioNotice({ meeting }: { meeting: MeetingPageState }): ReactNode {
  const t = useAppLocalizations();
  return (
    <button type="button" className="meeting-audio-notice" onClick={() => meeting.audioUnlocked()}>
      <img src={asset('images/dyg.png')} alt="" />
      <span>{t.tapToHear}</span>
    </button>
  );
}

function BarButton({ picture, label, onPress }: { picture: string; label: string; onPress: () => void }) {
  return (
    <button type="button" className="meeting-bar-button" onClick={onPress}>
      <img src={asset(picture)} alt="" />
      <span>{label}</span>
    </button>
  );
}

/** The app bar; it redraws only on a language switch, not on the meeting's events. */
const MeetingAppBar = memo(function MeetingAppBar({
  meeting,
  isOwner,
}: {
  meeting: MeetingPageState;
  isOwner: boolean;
}): ReactNode {
  const t = useAppLocalizations();
  return AppBar.myAppBar({
    title: '',
    backgroundColor: '#000000',
    brightness: 'dark',
    onBack: () => meeting.askExit(),
    actions: isOwner
      ? [
          <button key="invite" type="button" className="meeting-invite" onClick={() => meeting.invite()}>
            <img src={asset('images/yq.png')} alt="" />
            <span>{t.invitation}</span>
          </button>,
        ]
      : [],
  });
});

/** The quiet notice over the tiles while the SDK wins back its lost connection. */
function ReconnectingBanner(): ReactNode {
  const t = useAppLocalizations();
  return (
    <div className="meeting-banner" aria-live="polite">
      {t.reconnecting}
    </div>
  );
}

/** The bottom bar and the room-name strip; they redraw only when a switch or the language changes. */
const MeetingBottomBar = memo(function MeetingBottomBar({
  meeting,
  beautyOff,
  microphoneOn,
  cameraOn,
  roomName,
}: {
  meeting: MeetingPageState;
  beautyOff: boolean;
  microphoneOn: boolean;
  cameraOn: boolean;
  roomName: string;
}): ReactNode {
  const t = useAppLocalizations();
  return (
    <>
      <nav className="meeting-bar">
        <BarButton
          picture={beautyOff ? 'images/myg.png' : 'images/myk.png'}
          label={t.beauty}
          onPress={() => meeting.toggleBeauty()}
        />
        <BarButton
          picture={microphoneOn ? 'images/dyg.png' : 'images/jyk.png'}
          label={t.mute}
          onPress={() => meeting.toggleMicrophone()}
        />
        <BarButton picture="images/tcfj.png" label={t.exit} onPress={() => meeting.askExit()} />
        <BarButton
          picture={cameraOn ? 'images/zdyp.png' : 'images/zdsp.png'}
          label={cameraOn ? t.audio : t.video}
          onPress={() => meeting.toggleCamera()}
        />
        <BarButton picture="images/qhjt.png" label={t.scene} onPress={() => meeting.switchCamera()} />
      </nav>
      <div className="meeting-room-name">{roomName}</div>
    </>
  );
});

/**
 * The meeting element: enters the room when first inserted, draws one tile per participant stream in
 * the adaptive grid, and offers the bottom bar, the owner's invitation and removal, and leaving. It
 * redraws the frame only when tiles come or go, the zoom or a switch changes, or the window resizes.
 */
export function MeetingPage(props: MeetingPageProps): ReactNode {
  const { link } = props;
  const [meeting] = useState(() => new MeetingPageState(props));
  useSyncExternalStore(meeting.subscribe, meeting.getFrameVersion, meeting.getFrameVersion);
  const metrics = useScreenMetrics();

  useEffect(() => {
    link.onSystemBack = () => meeting.systemBack();
    void meeting.enter();
    return () => {
      link.onSystemBack = null;
      // A route removed some other way must still release the SDK and end the stay.
      meeting.leave();
    };
  }, [meeting, link]);

  const { isZoomed: zoomed, zoomedIndex, tileKeys } = meeting;
  return (
    <div className="meeting-page" style={TILE_PICTURES}>
      {!zoomed && <MeetingAppBar meeting={meeting} isOwner={meeting.isOwner} />}
      <div className={zoomed ? 'meeting-notices meeting-notices-zoomed' : 'meeting-notices'}>
        {meeting.isReconnecting && <ReconnectingBanner />}
        {meeting.isAudioBlocked && <AudioNotice meeting={meeting} />}
      </div>
      <div className={zoomed ? 'meeting-tiles meeting-tiles-zoomed' : 'meeting-tiles'}>
        {tileKeys.map((key, index) => {
          const entry = meeting.entry(key);
          const size = tileSize(metrics, { count: tileKeys.length, index, zoomed, zoomedIndex });
          const zoom: TileZoom = !zoomed ? 'none' : index === zoomedIndex ? 'self' : 'other';
          return (
            <Tile
              key={key}
              meeting={meeting}
              tileKey={key}
              width={size.width}
              height={size.height}
              zoom={zoom}
              removable={entry !== undefined && meeting.canRemove(entry)}
            />
          );
        })}
      </div>
      {!zoomed && (
        <MeetingBottomBar
          meeting={meeting}
          beautyOff={meeting.isBeautyOff}
          microphoneOn={meeting.isOpenMic}
          cameraOn={meeting.isOpenCamera}
          roomName={props.joinRoom.roomName ?? ''}
        />
      )}
    </div>
  );
}
