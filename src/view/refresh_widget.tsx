import { useEffect, useRef, useState, type ReactNode } from 'react';
import { asset } from '../assets';
import { argbToCss, FixedColors } from '../utils/global_theme_styles';
import { useAppLocalizations } from './use_locale_version';
import './refresh_widget.css';

/** One backwards turn of the icon. */
export const REFRESH_TURN_MS = 500;

/** The blue of the white-background style, whatever the theme, in its shade for text. */
const BLUE = argbToCss(FixedColors.blueText);

/**
 * The language switch: a turning icon and the name of the other language. Every tap calls `onTap` at
 * once; the icon turns once per tap, and a tap during a turn lets that turn finish.
 */
export function RefreshWidget({ onTap, style = 0 }: { onTap: () => void; style?: number }): ReactNode {
  const texts = useAppLocalizations();
  const [turning, setTurning] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const tap = () => {
    if (timer.current === null) {
      setTurning(true);
      timer.current = setTimeout(() => {
        timer.current = null;
        setTurning(false);
      }, REFRESH_TURN_MS);
    }
    onTap();
  };

  const light = style === 0;
  return (
    <button
      type="button"
      className={turning ? 'refresh-widget refresh-widget-turning' : 'refresh-widget'}
      style={{ color: light ? '#ffffff' : BLUE }}
      onClick={tap}
    >
      <img
        src={asset(light ? 'images/qiehuan.png' : 'images/qhl.png')}
        alt=""
        data-turning={turning || undefined}
      />
      <span>{texts.language}</span>
    </button>
  );
}
