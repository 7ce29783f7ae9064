/*
 * Renders the meeting screen by handing fields of the page state to `MeetingPage`; nothing is
 * dispatched from here.
 */
import type { ReactNode } from 'react';
import type { Dispatch, ViewService } from '../../platform/page/page_types';
import type { TRTCPayloads } from './action';
import type { TRTCState } from './state';
import { MeetingPage } from './trtcView/meeting_page';

export function view(
  state: TRTCState,
  _dispatch: Dispatch<TRTCPayloads>,
  { context }: ViewService,
): ReactNode {
  // `shareImgUrl` becomes null when `userInfo`, its `Company` or the URL itself is missing, so the
  // screen can render without them.
  return (
    <MeetingPage
      joinRoom={state.joinRoom}
      meetId={state.meetId}
      enabledCamera={state.enabledCamera}
      enabledMicrophone={state.enabledMicrophone}
      quality={state.quality}
      userInfo={state.userInfo}
      shareImgUrl={state.userInfo?.Company?.shareImgUrl ?? null}
      context={context}
      link={state.meetingLink}
    />
  );
}
