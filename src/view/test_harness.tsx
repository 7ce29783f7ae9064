import { act, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppLocalizations, loadAllMessageTables } from '../i10n/app_localizations';
import { zh_CN } from '../i10n/locale';
import { Navigator, type ScreenContext } from '../platform/navigator/navigator';
import { toastHost } from '../platform/toast/toast_host';
import { renderRoot } from '../test_support/app_stage';

/** What a dialog test works with: the navigator, the context of its root page, and the render. */
export interface Harness {
  readonly navigator: Navigator;
  readonly context: ScreenContext;
  readonly view: RenderResult;
  /** Route kinds on the stack, bottom first. */
  kinds(): string[];
}

/**
 * Test stage for dialogs and controls: a fresh navigator with a root page (never popped), drawn with the
 * app's toast host, and the catalogue loaded in Chinese.
 */
export async function mountHarness(page: () => ReactNode = () => <p>root page</p>): Promise<Harness> {
  // The screens that show dialogs and controls are loaded with every message table (see the route table).
  await loadAllMessageTables();
  await AppLocalizations.load(zh_CN);
  act(() => toastHost.dismissAll());
  const navigator = new Navigator();
  navigator.setRouteFactory((name, args) => ({
    render: () => <p>{`${name} ${JSON.stringify(args ?? null)}`}</p>,
  }));
  void navigator.push('page', { render: page }, { name: 'Root' });
  const context = navigator.routes[0].context;
  const view = renderRoot(navigator);
  return { navigator, context, view, kinds: () => navigator.routes.map((r) => r.kind) };
}
