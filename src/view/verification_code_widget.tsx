import { useEffect, useRef, useState, type ReactNode } from 'react';
import { BaseTools } from '../utils/base_tools';
import { argbToCss, GlobalThemeStyles } from '../utils/global_theme_styles';
import { Util } from '../utils/util';
import { useAppLocalizations } from './use_locale_version';
import './verification_code_widget.css';

/** Length of the wait before a new code may be asked for, in seconds. */
export const CODE_COUNTDOWN_SECONDS = 60;

export interface VerificationCodeWidgetProps {
  /** Calling code of the phone number; only 86 numbers are checked. */
  readonly countryCode: number;
  readonly phone: string;
  /** Sends the code request; called once per countdown. */
  readonly onTap: () => void;
  readonly theme: number;
}

/**
 * The "get code" pill: checks a mainland number, asks the screen to send the code, then counts down a
 * minute during which taps do nothing. The countdown belongs to the button and survives re-renders.
 */
export function VerificationCodeWidget({
  countryCode,
  phone,
  onTap,
  theme,
}: VerificationCodeWidgetProps): ReactNode {
  const texts = useAppLocalizations();
  const [seconds, setSeconds] = useState(CODE_COUNTDOWN_SECONDS);
  const [counting, setCounting] = useState(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const remaining = useRef(CODE_COUNTDOWN_SECONDS);

  useEffect(
    () => () => {
      if (timer.current !== null) clearInterval(timer.current);
      timer.current = null;
    },
    [],
  );

  const tap = () => {
    if (timer.current !== null) return;
    if (countryCode === 86 && !BaseTools.isPhone(phone)) {
      Util.showToastMsg(texts.cellPhoneNumbersAreIllegal);
      return;
    }
    onTap();
    remaining.current = CODE_COUNTDOWN_SECONDS;
    timer.current = setInterval(() => {
      remaining.current -= 1;
      if (remaining.current <= 0) {
        if (timer.current !== null) clearInterval(timer.current);
        timer.current = null;
        remaining.current = CODE_COUNTDOWN_SECONDS;
        setCounting(false);
      }
      setSeconds(remaining.current);
    }, 1000);
    setSeconds(remaining.current);
    setCounting(true);
  };

  const readable = GlobalThemeStyles.readable(theme);
  return (
    <button
      type="button"
      className="verification-code"
      aria-disabled={counting || undefined}
      style={
        counting
          ? { background: '#e6e6e6', color: '#999999' }
          : { background: argbToCss(readable.color), color: '#ffffff' }
      }
      onClick={tap}
    >
      {counting ? `${seconds}s${texts.againGet}` : texts.getCode}
    </button>
  );
}
