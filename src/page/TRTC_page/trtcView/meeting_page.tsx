import { memo, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { asset } from '../../../assets';
import type { JoinRoom } from '../../../object/join_room';
import type { UserInfo } from '../../../object/user_info';
import type { ScreenContext } from '../../../platform/navigator/navigator';
import { TRTCCloudVideoView } from '../../../utils/trtc/trtc_cloud_video_view';
import { AppBar } from '../../../view/app_bar';
import { useAppLocalizations } from '../../../view/use_locale_version';
import type { MeetingLink } from '../state';
import { tileKey, type ParticipantEntry } from './meeting_model';
import { MeetingPageState } from './meeting_page_state';
import { tileSize, type MeetingMetrics } from './tile_layout';
import './meeting.css';

export interface MeetingPageProps {
  readonly joinRoom: JoinRoom;
  readonly meetId: number;
  readonly enabledCamera: boolean;
  readonly enabledMicrophone: boolean;
  readonly quality: number;
  readonly userInfo: UserInfo | null;
  readonly shareImgUrl: string | null;
  readonly context: ScreenContext;
  readonly link: MeetingLink;
}

/** The safe-area insets as CSS resolves them (0 where the platform has none). */
function safeAreaInsets(): { top: number; bottom: number } {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top);padding-bottom:env(safe-area-inset-bottom)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const insets = { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 };
  probe.remove();
  return insets;
}

function readMetrics(): MeetingMetrics {
  const insets = safeAreaInsets();
  return {
    screenWidth: window.innerWidth,
    screenHeight: window.innerHeight,
    insetTop: insets.top,
    insetBottom: insets.bottom,
  };
}

/** The window size, followed across resizes and rotations. */
function useMeetingMetrics(): MeetingMetrics {
  const [metrics, setMetrics] = useState(readMetrics);
  useEffect(() => {
    const update = () => setMetrics(readMetrics());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return metrics;
}

/**
 * One tile. Memoised on what it shows, so an event about one participant redraws that participant's
 * tile only (and never re-creates another tile's video element).
 */
const Tile = memo(function Tile({
  meeting,
  entry,
  index,
  metrics,
  count,
  zoomed,
  zoomedIndex,
  removable,
}: {
  meeting: MeetingPageState;
  entry: ParticipantEntry;
  index: number;
  metrics: MeetingMetrics;
  count: number;
  zoomed: boolean;
  zoomedIndex: number;
  removable: boolean;
}): ReactNode {
  const t = useAppLocalizations();
  const size = tileSize(metrics, { count, index, zoomed, zoomedIndex });
  return (
    <div
      className="meeting-tile"
      data-tile={tileKey(entry)}
      style={{ width: size.width, height: size.height }}
      onClick={() => meeting.toggleZoom(index)}
    >
      {entry.visible ? (
        <TRTCCloudVideoView onViewCreated={(viewId) => meeting.onViewCreated(entry, viewId)} />
      ) : (
        <div className="meeting-tile-black" />
      )}
      <div className="meeting-tile-overlay">
        <div className="meeting-tile-top">
          {removable && (
            <button
              type="button"
              className="meeting-remove"
              aria-label="移除"
              onClick={(e) => {
                e.stopPropagation();
                meeting.askRemove(entry);
              }}
            >
              <img src={asset('images/tichu.png')} alt="" />
            </button>
          )}
        </div>
        <div className="meeting-tile-middle">
          {!entry.visible && (
            <>
              <img src={asset('images/sxtygb.png')} alt="" />
              <span>{t.cameraOff}</span>
            </>
          )}
        </div>
        <div className="meeting-tile-bottom">
          {entry.audio === false && <img className="meeting-muted" src={asset('images/yjy.png')} alt="" />}
        </div>
      </div>
    </div>
  );
});

function BarButton({ picture, label, onPress }: { picture: string; label: string; onPress: () => void }) {
  return (
    <button type="button" className="meeting-bar-button" onClick={onPress}>
      <img src={asset(picture)} alt="" />
      <span>{label}</span>
    </button>
  );
}

/**
 * The meeting element: enters the room when first inserted, draws one tile per participant stream in
 * the adaptive grid, and offers the bottom bar, the owner's invitation and removal, and leaving.
 */
export function MeetingPage(props: MeetingPageProps): ReactNode {
  const { link } = props;
  const [meeting] = useState(() => new MeetingPageState(props));
  useSyncExternalStore(meeting.subscribe, meeting.getVersion, meeting.getVersion);
  const metrics = useMeetingMetrics();
  const t = useAppLocalizations(props.context);

  useEffect(() => {
    link.onSystemBack = () => meeting.systemBack();
    void meeting.enter();
    return () => {
      link.onSystemBack = null;
      // A route removed some other way must still release the SDK and end the stay.
      meeting.leave();
    };
  }, [meeting, link]);

  const zoomed = meeting.isZoomed;
  return (
    <div className="meeting-page">
      {!zoomed &&
        AppBar.myAppBar({
          title: '',
          backgroundColor: '#000000',
          brightness: 'dark',
          onBack: () => meeting.askExit(),
          actions: meeting.isOwner
            ? [
                <button
                  key="invite"
                  type="button"
                  className="meeting-invite"
                  onClick={() => meeting.invite()}
                >
                  <img src={asset('images/yq.png')} alt="" />
                  <span>{t.invitation}</span>
                </button>,
              ]
            : [],
        })}
      <div className={zoomed ? 'meeting-tiles meeting-tiles-zoomed' : 'meeting-tiles'}>
        {meeting.meetingUserList.map((entry, index) => (
          <Tile
            key={tileKey(entry)}
            meeting={meeting}
            entry={entry}
            index={index}
            metrics={metrics}
            count={meeting.meetingUserList.length}
            zoomed={meeting.isZoomed}
            zoomedIndex={meeting.zoomedIndex}
            removable={meeting.canRemove(entry)}
          />
        ))}
      </div>
      {!zoomed && (
        <>
          <nav className="meeting-bar">
            <BarButton
              picture={meeting.isBeautyOff ? 'images/myg.png' : 'images/myk.png'}
              label={t.beauty}
              onPress={() => meeting.toggleBeauty()}
            />
            <BarButton
              picture={meeting.isOpenMic ? 'images/dyg.png' : 'images/jyk.png'}
              label={t.mute}
              onPress={() => meeting.toggleMicrophone()}
            />
            <BarButton picture="images/tcfj.png" label={t.exit} onPress={() => meeting.askExit()} />
            <BarButton
              picture={meeting.isOpenCamera ? 'images/zdyp.png' : 'images/zdsp.png'}
              label={meeting.isOpenCamera ? t.audio : t.video}
              onPress={() => meeting.toggleCamera()}
            />
            <BarButton picture="images/qhjt.png" label={t.scene} onPress={() => meeting.switchCamera()} />
          </nav>
          <div className="meeting-room-name">{props.joinRoom.roomName ?? ''}</div>
        </>
      )}
    </div>
  );
}
