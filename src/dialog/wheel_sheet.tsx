import type { ReactNode } from 'react';
import './wheel_sheet.css';

/**
 * The frame of the bottom wheel pickers: a bar with "取消" and "确认" over a rule, then the wheels side
 * by side, each in a column of equal width.
 */
export function WheelSheet({
  className,
  onCancel,
  onConfirm,
  children,
}: {
  /** An extra class for the picker's own styling. */
  className?: string;
  onCancel: () => void;
  onConfirm: () => void;
  children: ReactNode;
}): ReactNode {
  return (
    <div className={className ? `wheel-sheet ${className}` : 'wheel-sheet'}>
      <div className="wheel-sheet-bar">
        <button type="button" className="wheel-sheet-action" onClick={onCancel}>
          取消
        </button>
        <button type="button" className="wheel-sheet-action wheel-sheet-confirm" onClick={onConfirm}>
          确认
        </button>
      </div>
      <hr className="wheel-sheet-rule" />
      <div className="wheel-sheet-wheels">{children}</div>
    </div>
  );
}

/** One wheel's column in a `WheelSheet`. */
export function WheelColumn({ children }: { children: ReactNode }): ReactNode {
  return <div className="wheel-sheet-wheel">{children}</div>;
}
