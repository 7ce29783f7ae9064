import type { ReactNode } from 'react';
import type { ScreenContext } from '../platform/navigator/navigator';
import './bottom_sheet.css';
import '../platform/navigator/modal_routes';

/** Told which option of the sheet was picked (its index in the list given to `show`). */
export interface BottomSelectListener {
  onClick(index: number): void | Promise<void>;
}

function OptionSheet({
  options,
  onPick,
  onCancel,
}: {
  options: readonly string[];
  onPick: (index: number) => void;
  onCancel: () => void;
}): ReactNode {
  return (
    <div className="option-sheet">
      <div className="option-sheet-box">
        {options.map((option, index) => (
          <button key={index} type="button" className="option-sheet-row" onClick={() => onPick(index)}>
            {option}
          </button>
        ))}
      </div>
      <div className="option-sheet-box">
        <button type="button" className="option-sheet-row option-sheet-cancel" onClick={onCancel}>
          取消
        </button>
      </div>
    </div>
  );
}

/** The bottom option list: one row per option above a separate "取消" box. */
export class BottomSelectDialog {
  /**
   * Opens the sheet over `context`. Picking option i closes the sheet first, then calls
   * `listener.onClick(i)` and waits for it; the returned promise settles after that (or when the sheet
   * closes without a pick).
   */
  static show(
    context: ScreenContext,
    options: readonly string[],
    listener: BottomSelectListener,
  ): Promise<void> {
    let handled: Promise<void> | null = null;
    const closed = context.navigator.showModalBottomSheet<void>((sheet) => (
      <OptionSheet
        options={options}
        onPick={(index) => {
          sheet.navigator.remove(sheet.routeId);
          handled = Promise.resolve(listener.onClick(index));
        }}
        onCancel={() => sheet.navigator.remove(sheet.routeId)}
      />
    ));
    return closed.then(() => handled ?? undefined);
  }
}
