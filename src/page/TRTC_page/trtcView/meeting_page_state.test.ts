/*
 * Drives a live MeetingPageState the way the SDK does: events go in through the native side of the
 * method channel, and the tests watch which tile listeners fire and whether the frame version
 * moves. A test starts from the same room, entered by user 7 and then joined by 21 (camera and sub
 * stream) and 22 (camera), so the tile order is 7video, 21video, 21subStream, 22video. The tables
 * rely on that order for zoom indexes and on those keys for the expected notices. Later groups
 * feed volume and quality reports and check the speaking rings and line marks they leave behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '../../../i10n/app_localizations';
import { zh_CN } from '../../../i10n/locale';
import { JoinRoom } from '../../../object/join_room';
import { UserInfo } from '../../../object/user_info';
import { nativeSide } from '../../../platform/channel/method_channel';
import { Navigator } from '../../../platform/navigator/navigator';
import { HttpManager } from '../../../utils/http/http_manager';
import { TRTCCloud } from '../../../utils/trtc/trtc_cloud';
import { TRTCCloudDef } from '../../../utils/trtc/trtc_cloud_def';
import { MeetingPageState } from './meeting_page_state';

const MAIN = 'trtcCloudChannel';
/**
 * Includes 22subStream and 23video, which have no tile after the setup, so a tile that appears is
 * heard and a stray notice shows up. Filtered results keep this order, so the expected ringing
 * lists must follow it.
 */
const KEYS = ['7video', '21video', '21subStream', '22video', '22subStream', '23video'];

let meeting: MeetingPageState;

function openMeeting(): MeetingPageState {
  const user = new UserInfo();
  // The id becomes the local tile's key, 7video.
  user.id = 7;
  return new MeetingPageState({
    joinRoom: JoinRoom.fromJson({ sdkAppID: 1, userSig: 'sig', userId: 7, roomMemberId: 1, roomName: 'r' }),
    meetId: 800123,
    enabledCamera: true,
    enabledMicrophone: true,
    quality: TRTCCloudDef.TRTC_AUDIO_QUALITY_DEFAULT,
    userInfo: user,
    shareImgUrl: null,
    context: { navigator: new Navigator(), routeId: 0 },
  });
}

function emit(type: string, params: unknown): Promise<unknown> {
  return nativeSide(MAIN).invokeMethod('onListener', JSON.stringify({ type, params }));
}

beforeEach(async () => {
  await AppLocalizations.load(zh_CN);
  nativeSide(MAIN).setMethodCallHandler((call) => (call.method === 'switchCamera' ? 0 : null));
  // Leaving the meeting posts to the server through this method, so the stub keeps the teardown
  // off the network.
  vi.spyOn(HttpManager.shared, 'request').mockResolvedValue(undefined);
  meeting = openMeeting();
  // Entering registers the SDK listener and puts the local tile at index 0. The events below must
  // come after it, or nothing would receive them.
  await meeting.enter();
  await emit('onRemoteUserEnterRoom', '21');
  await emit('onUserSubStreamAvailable', { userId: '21', available: true });
  await emit('onRemoteUserEnterRoom', '22');
});

afterEach(async () => {
  // Leaving also starts destroying the shared SDK instance but does not wait for it. The awaited
  // call below does, before the next test asks for an instance. Mocks are restored last because
  // leaving still uses the stubbed request.
  meeting.leave();
  await TRTCCloud.destroySharedInstance();
  vi.restoreAllMocks();
});

describe('what a change redraws', () => {
  // Columns: label, change, keys of the tiles told, and whether the frame version moves.
  it.each<[string, () => unknown, string[], boolean]>([
    [
      'a microphone change',
      () => emit('onUserAudioAvailable', { userId: '21', available: true }),
      ['21video'],
      false,
    ],
    [
      'a camera change',
      () => emit('onUserVideoAvailable', { userId: '22', available: true }),
      ['22video'],
      false,
    ],
    ['an ignored event', () => emit('onNetworkQuality', { localQuality: {}, remoteQuality: [] }), [], false],
    ['a user entering', () => emit('onRemoteUserEnterRoom', '23'), ['23video'], true],
    [
      'a sub stream starting',
      () => emit('onUserSubStreamAvailable', { userId: '22', available: true }),
      ['22subStream'],
      true,
    ],
    [
      'a user leaving',
      () => emit('onRemoteUserLeaveRoom', { userId: '21' }),
      ['21video', '21subStream'],
      true,
    ],
    ['the local microphone switch', () => meeting.toggleMicrophone(), ['7video'], true],
    ['the local camera switch', () => meeting.toggleCamera(), ['7video'], true],
    ['the beauty switch', () => meeting.toggleBeauty(), [], true],
    ['a tap on a tile', () => meeting.toggleZoomOf('22video'), [], true],
  ])(
    '%s tells only the tiles it changes, and the frame when tiles come or go or a switch moves',
    async (_what, change, told, frame) => {
      // Filled only from here on, so notices from the setup do not count. A tile told twice
      // appears twice and fails the comparison.
      const heard: string[] = [];
      for (const key of KEYS) meeting.subscribeTile(key, () => heard.push(key));
      const frameBefore = meeting.getFrameVersion();
      const keysBefore = meeting.tileKeys;
      await change();
      expect(heard.sort()).toEqual([...told].sort());
      // Versions are compared instead of counting frame listener calls, because a list update
      // calls those listeners even when nothing in the frame changed.
      expect(meeting.getFrameVersion() !== frameBefore).toBe(frame);
      // The tile order the frame draws is the list's order, and it is replaced only when it changed.
      expect(meeting.tileKeys).toEqual(meeting.meetingUserList.map((e) => e.userId + e.type));
      if (!frame) expect(meeting.tileKeys).toBe(keysBefore);
    },
  );

  it('gives each tile its current entry, and none once it has gone', async () => {
    await emit('onUserAudioAvailable', { userId: '22', available: true });
    // Only audio changed: a remote user's camera tile starts with visible false and stays so until
    // a video event arrives.
    expect(meeting.entry('22video')).toEqual({ userId: '22', type: 'video', visible: false, audio: true });
    await emit('onRemoteUserLeaveRoom', { userId: '22' });
    expect(meeting.entry('22video')).toBeUndefined();
    expect(meeting.tileKeys).toEqual(['7video', '21video', '21subStream']);
  });

  it('zooms a tapped tile at its current place in the list', async () => {
    // Both tiles of 21 go, leaving 7video and 22video, so 22video moves from index 3 to 1.
    await emit('onRemoteUserLeaveRoom', { userId: '21' });
    meeting.toggleZoomOf('22video');
    expect([meeting.isZoomed, meeting.zoomedIndex]).toEqual([true, 1]);
  });

  // Columns: label, change, whether the zoom survives, and the index it ends on. A lost zoom
  // resets the index to 0.
  it.each<[string, () => Promise<unknown>, boolean, number]>([
    ['the zoomed user leaves', () => emit('onRemoteUserLeaveRoom', { userId: '22' }), false, 0],
    [
      "the zoomed user's sub stream ends",
      async () => {
        // A tap while zoomed ends the zoom whichever tile it names, so this first call returns to
        // the grid and the next one zooms 21subStream at index 2.
        meeting.toggleZoomOf('22video');
        meeting.toggleZoomOf('21subStream');
        await emit('onUserSubStreamAvailable', { userId: '21', available: false });
      },
      false,
      0,
    ],
    ['a user before the zoomed tile leaves', () => emit('onRemoteUserLeaveRoom', { userId: '21' }), true, 1],
    ['a user enters after it', () => emit('onRemoteUserEnterRoom', '23'), true, 3],
  ])('the zoom follows its tile: %s', async (_what, change, zoomed, index) => {
    meeting.toggleZoomOf('22video');
    expect([meeting.isZoomed, meeting.zoomedIndex]).toEqual([true, 3]);
    await change();
    expect([meeting.isZoomed, meeting.zoomedIndex]).toEqual([zoomed, index]);
    // The index alone could match by chance; this checks that it still points at the same tile.
    if (zoomed) expect(meeting.tileKeys[meeting.zoomedIndex]).toBe('22video');
  });

  it('stops telling a tile listener once it unsubscribes', async () => {
    const heard = vi.fn();
    const unsubscribe = meeting.subscribeTile('21video', heard);
    unsubscribe();
    // This event does tell 21video while a listener is subscribed, as the first table shows, so
    // silence here comes from the unsubscribe.
    await emit('onUserAudioAvailable', { userId: '21', available: true });
    expect(heard).not.toHaveBeenCalled();
  });
});

/**
 * The leading 0 keeps the total at 0 for an empty list, where Math.max would otherwise give
 * -Infinity.
 */
const volumes = (pairs: [string, number][]) => ({
  userVolumes: pairs.map(([userId, volume]) => ({ userId, volume })),
  totalVolume: Math.max(0, ...pairs.map(([, v]) => v)),
});
/**
 * The local quality is filed under the user's own id, so a local 5 marks 7video as bad.
 */
const qualities = (local: number, pairs: [string, number][]) => ({
  localQuality: { userId: '', quality: local },
  remoteQuality: pairs.map(([userId, quality]) => ({ userId, quality })),
});

describe('who speaks and how the line is', () => {
  // Columns: label, reports in order, tiles told over all of them, and tiles ringing after the
  // last. The threshold is inclusive: 9 is silent, 10 speaks. When 21 drops from 60 to 3 while 22
  // reaches 40, 21video is told twice (start and stop) and 22video once.
  it.each<[string, unknown[], string[], string[]]>([
    [
      'nobody above the threshold',
      [
        volumes([
          ['', 9],
          ['21', 0],
        ]),
      ],
      [],
      [],
    ],
    ['the local user, listed under ""', [volumes([['', 10]])], ['7video'], ['7video']],
    [
      'two remote users',
      [
        volumes([
          ['21', 60],
          ['22', 12],
        ]),
      ],
      ['21video', '22video'],
      ['21video', '22video'],
    ],
    [
      'the same speaker again: nobody is redrawn the second time',
      [volumes([['21', 60]]), volumes([['21', 70]])],
      ['21video'],
      ['21video'],
    ],
    [
      'a speaker falling silent',
      [
        volumes([['21', 60]]),
        volumes([
          ['21', 3],
          ['22', 40],
        ]),
      ],
      ['21video', '21video', '22video'],
      ['22video'],
    ],
    ['an unknown user or a malformed report', [volumes([['99', 80]]), { userVolumes: 'x' }, null], [], []],
  ])('%s: rings %j', async (_what, events, told, ringing) => {
    const heard: string[] = [];
    for (const key of KEYS) meeting.subscribeTile(key, () => heard.push(key));
    const frameBefore = meeting.getFrameVersion();
    // Awaited one at a time, because each report is compared with the one before it.
    for (const params of events) await emit('onUserVoiceVolume', params);
    expect(heard.sort()).toEqual([...told].sort());
    expect(KEYS.filter((k) => meeting.isSpeaking(k))).toEqual(ringing);
    // Speaking changes tiles only and must never redraw the frame.
    expect(meeting.getFrameVersion()).toBe(frameBefore);
  });

  // Columns: label, reports, marks left at the end, tiles told. Quality 3 is poor, 4 and 5 are
  // bad, and 6 means down and carries no mark. A mark belongs to the user, so a 3 for 21 reaches
  // both of its tiles. Mark changes skip keys without a tile, but a user going down is announced
  // for both kinds unchecked, which is why 22subStream is told in the last row.
  it.each<[string, unknown[], Record<string, string>, string[]]>([
    [
      'everyone fine',
      [
        qualities(1, [
          ['21', 2],
          ['22', 0],
        ]),
      ],
      {},
      [],
    ],
    [
      'a poor and a bad remote line, and a very bad local one',
      [
        qualities(5, [
          ['21', 3],
          ['22', 4],
        ]),
      ],
      { '7video': 'bad', '21video': 'poor', '21subStream': 'poor', '22video': 'bad' },
      ['7video', '21video', '21subStream', '22video'],
    ],
    [
      'the same report again redraws nothing more',
      [qualities(1, [['21', 3]]), qualities(1, [['21', 3]])],
      { '21video': 'poor', '21subStream': 'poor' },
      ['21video', '21subStream'],
    ],
    [
      'a line getting better',
      [qualities(1, [['22', 4]]), qualities(1, [['22', 1]])],
      {},
      ['22video', '22video'],
    ],
    ['a user down: the notice says it, no mark', [qualities(1, [['22', 6]])], {}, ['22video', '22subStream']],
  ])('%s', async (_what, events, marks, told) => {
    const heard: string[] = [];
    for (const key of KEYS) meeting.subscribeTile(key, () => heard.push(key));
    for (const params of events) await emit('onNetworkQuality', params);
    // Unmarked keys are dropped, so a room with good lines compares equal to an empty object.
    const shown = Object.fromEntries(
      KEYS.map((k) => [k, meeting.lineMark(k)]).filter(([, mark]) => mark !== 'none'),
    );
    expect(shown).toEqual(marks);
    expect(heard.sort()).toEqual([...told].sort());
  });
});
