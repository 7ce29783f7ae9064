import { AppLifecycleState, type AppLifecycleObserver } from '../../platform/lifecycle/app_lifecycle';
import type { ScreenContext } from '../../platform/navigator/navigator';
import type { Action } from '../../platform/store/store';

/** What the main screen's controls ask for. */
export enum MainAction {
  /** Open one of the screens the main screen leads to (payload: its route name). */
  open = 'MainAction.open',
  /** The language switch was tapped. */
  switchLanguage = 'MainAction.switchLanguage',
}

export type MainPayloads = {
  [MainAction.open]: MainRoute;
  [MainAction.switchLanguage]: void;
};

/** The four screens the main screen opens. */
export type MainRoute = 'SetPage' | 'ContactPage' | 'RoomPage' | 'JoinRoomPage';

/**
 * The main page's action creator, which also observes the app lifecycle for the page that created it:
 * when the app comes back to the foreground, `onResumed` runs.
 */
export class MainActionCreator implements AppLifecycleObserver {
  constructor(
    readonly context: ScreenContext,
    private readonly onResumed: (context: ScreenContext) => void,
  ) {}

  static open(route: MainRoute): Action<MainAction.open, MainRoute> {
    return { type: MainAction.open, payload: route };
  }

  static switchLanguage(): Action<MainAction.switchLanguage, void> {
    return { type: MainAction.switchLanguage, payload: undefined };
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === AppLifecycleState.resumed) this.onResumed(this.context);
  }
}
