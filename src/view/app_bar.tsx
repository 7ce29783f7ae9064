import { Fragment, type ReactNode } from 'react';
import { asset } from '../assets';
import { cssColor, type Color } from './css_color';
import { useAppLocalizations } from './use_locale_version';
import './app_bar.css';

/** The title is always white, whatever the bar's colour. */
const TITLE_COLOR = '#ffffff';

/** Colour of the status-bar icons: dark gives white icons, light gives dark ones. */
export type StatusBarBrightness = 'dark' | 'light';

export interface MyAppBarOptions {
  readonly title: string;
  readonly backgroundColor: Color;
  /** Called by the back arrow; the bar itself never leaves the screen. */
  readonly onBack: () => void;
  /** Controls on the right. */
  readonly actions?: readonly ReactNode[];
  readonly brightness?: StatusBarBrightness;
}

function MyAppBar({
  title,
  backgroundColor,
  onBack,
  actions = [],
  brightness = 'light',
}: MyAppBarOptions): ReactNode {
  const t = useAppLocalizations();
  return (
    <header
      className="app-bar"
      style={{ background: cssColor(backgroundColor) }}
      data-status-bar-brightness={brightness}
    >
      <button type="button" className="app-bar-back" onClick={onBack} aria-label={t.back}>
        <img src={asset('images/fh.png')} alt="" />
      </button>
      <h1 className="app-bar-title" style={{ color: TITLE_COLOR }}>
        {title}
      </h1>
      <div className="app-bar-actions">
        {actions.map((action, i) => (
          <Fragment key={i}>{action}</Fragment>
        ))}
      </div>
    </header>
  );
}

/** The title bar of the inner screens: back arrow, white title without shadow, optional actions. */
export class AppBar {
  static myAppBar(options: MyAppBarOptions): ReactNode {
    return <MyAppBar {...options} />;
  }
}
