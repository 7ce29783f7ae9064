import { Loading } from '../dialog/loading';
import { AppLocalizations } from '../i10n/app_localizations';
import { JoinRoom } from '../object/join_room';
import type { ScreenContext } from '../platform/navigator/navigator';
import { permissions } from '../platform/permissions/permissions';
import { HttpManager } from './http/http_manager';
import { NWApi } from './http/nw_api';
import { NWMethod } from './http/nw_method';
import { Util } from './util';

/** Camera, then microphone: both must be granted to enter. */
export async function mediaGranted(): Promise<boolean> {
  return (await permissions().request('camera')) && (await permissions().request('microphone'));
}

/**
 * Enters the room `roomNo` from any screen: asks the server for the entry, then the camera and the
 * microphone, then opens the meeting. `isDisposed` tells whether the calling screen has gone meanwhile.
 */
export function enterRoom(context: ScreenContext, roomNo: number, isDisposed: () => boolean): void {
  Loading.showLoading();
  void HttpManager.shared.request(NWMethod.POST, NWApi.enterRoom, {
    params: { roomNo },
    success: (data) => {
      Loading.dismiss();
      // A room that no longer exists answers without data: nothing to open.
      if (data === undefined || data === null || isDisposed()) return;
      let joinRoom: JoinRoom;
      try {
        joinRoom = JoinRoom.fromJson(data);
      } catch (e) {
        Util.showUnusableReply('enterRoom', e);
        return;
      }
      void mediaGranted().then((granted) => {
        if (isDisposed()) return;
        if (!granted) {
          Util.showToastMsg(AppLocalizations.of(context).needToObtainAudioAndVideoPermissionToEnter);
          return;
        }
        void context.navigator.pushNamed('TRTCPage', { meetId: roomNo, joinRoom });
      });
    },
    error: (e) => {
      Loading.dismiss();
      if (!isDisposed()) Util.showToastMsg(e.message);
    },
  });
}
