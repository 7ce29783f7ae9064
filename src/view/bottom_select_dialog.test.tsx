/*
 * Opens the option sheet on a harness navigator, clicks its rows and checks the order of what
 * follows. A pick must first remove the sheet, then call the listener, and settle the promise of
 * `show` only once the listener's own promise has. The cancel box must settle it without calling
 * the listener.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BottomSelectDialog } from './bottom_select_dialog';
import { mountHarness, type Harness } from './test_harness';

let h: Harness;

beforeEach(async () => {
  h = await mountHarness();
});

describe('BottomSelectDialog', () => {
  it('shows the options in order and a separate 取消 box', () => {
    act(() => void BottomSelectDialog.show(h.context, ['拍照', '相册', '恢复默认'], { onClick: vi.fn() }));
    const sheet = screen.getByRole('dialog');
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['拍照', '相册', '恢复默认', '取消']);
    const cancel = within(sheet).getByRole('button', { name: '取消' });
    expect(cancel.parentElement).not.toBe(within(sheet).getByRole('button', { name: '拍照' }).parentElement);
  });

  it('closes the sheet, then calls onClick with the index, and settles after the listener has finished', async () => {
    const calls: [number, string[]][] = [];
    let finishListener = () => {};
    const listener = {
      onClick: (index: number) => {
        // Recording the route kinds at call time shows whether the sheet was still open when the
        // listener ran.
        calls.push([index, h.kinds()]);
        // The promise stays pending until the test calls `finishListener`, which opens a gap for
        // checking that `show` is still waiting.
        return new Promise<void>((resolve) => (finishListener = resolve));
      },
    };
    let settled = false;
    act(
      () =>
        void BottomSelectDialog.show(h.context, ['拍照', '相册', '恢复默认'], listener).then(
          () => (settled = true),
        ),
    );
    await userEvent.click(screen.getByRole('button', { name: '相册' }));
    // Index 1 is the second option, and only the page is left on the navigator.
    expect(calls).toEqual([[1, ['page']]]);
    expect(settled).toBe(false);
    await act(async () => finishListener());
    expect(settled).toBe(true);
  });

  it('取消 closes the sheet without a pick', async () => {
    const onClick = vi.fn();
    let done: Promise<void> = Promise.resolve();
    act(() => void (done = BottomSelectDialog.show(h.context, ['拍照', '相册'], { onClick })));
    await userEvent.click(screen.getByRole('button', { name: '取消' }));
    await done;
    expect(h.kinds()).toEqual(['page']);
    expect(onClick).not.toHaveBeenCalled();
  });
});
