import type { CSSProperties, ReactNode } from 'react';
import './progress_indicator.css';

/** The indeterminate circular spinner shown wherever the app waits (loading overlay, picture viewer). */
export function ProgressIndicator({
  size = 36,
  color = '#ffffff',
}: {
  size?: number;
  color?: string;
}): ReactNode {
  const style: CSSProperties = {
    width: size,
    height: size,
    borderColor: color,
    borderTopColor: 'transparent',
  };
  return <span className="progress-indicator" style={style} aria-hidden="true" />;
}
