/*
 * Opens the withdrawal dialog through `CenterDialog` on a mounted harness and works it as a user
 * would, by typing and clicking. Results are read from three places: the harness's list of open
 * routes, the toast host and the `onConfirm` mock. The helpers look fields up by their hint texts,
 * so they follow the message table.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { messagesZh as zh } from '../i10n/messages_zh';
import { toastHost } from '../platform/toast/toast_host';
import { mountHarness, type Harness } from '../view/test_harness';
import { CenterDialog } from './center_dialog';

let h: Harness;
let onConfirm: ReturnType<typeof vi.fn<(a: string, b: string, c: string) => void>>;

beforeEach(async () => {
  h = await mountHarness();
  onConfirm = vi.fn();
});

/**
 * `void` drops whatever the call returns, so `act` gets a plain synchronous callback and `open`
 * needs no await.
 */
const open = (cancelable = false) =>
  act(
    () =>
      void CenterDialog.showOneWithdrawalDialog(h.context, zh.withdrawalAmount200yuan, onConfirm, cancelable),
  );
/**
 * Queried afresh on each use, since a test may close the dialog and open another. `getByRole`
 * throws unless exactly one dialog is present.
 */
const dialog = () => within(screen.getByRole('dialog'));
const field = (hint: string) => dialog().getByPlaceholderText(hint) as HTMLInputElement;
const values = () =>
  [zh.pleaseFillYourName, zh.pleaseFillYourCellPhoneNumber, zh.pleaseFillYourWeChatID].map(
    (hint) => field(hint).value,
  );
const fill = async (name: string, phone: string, wx: string) => {
  for (const [hint, text] of [
    [zh.pleaseFillYourName, name],
    [zh.pleaseFillYourCellPhoneNumber, phone],
    [zh.pleaseFillYourWeChatID, wx],
  ] as const) {
    // An empty text means the field isn't touched at all, as when a user skips it.
    if (text !== '') await userEvent.type(field(hint), text);
  }
};
const tap = (name: string) => userEvent.click(dialog().getByRole('button', { name }));
/**
 * Gives null when nothing is shown, and also when the host holds a widget instead of a text.
 */
const toast = () => {
  const item = toastHost.getSnapshot();
  return item?.kind === 'text' ? item.text : null;
};
/**
 * Takes the last barrier in the document, should there be more than one.
 */
const barrier = () => screen.getAllByTestId('barrier').at(-1)!;

describe('CenterDialog.showOneWithdrawalDialog', () => {
  it('shows the title, three empty fields with their hints and kinds, and cancel and confirm', () => {
    open();
    expect(dialog().getByRole('heading')).toHaveTextContent(zh.withdrawalAmount200yuan);
    expect(values()).toEqual(['', '', '']);
    expect(field(zh.pleaseFillYourCellPhoneNumber).type).toBe('tel');
    expect(field(zh.pleaseFillYourName).type).toBe('text');
    expect(
      dialog()
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([zh.cancel, zh.confirm]);
    // Nearly transparent: the screen below stays in view.
    expect(barrier().style.background).toBe('rgba(0, 0, 0, 0.04)');
  });

  // Each row leaves out one value, except the last, which leaves out all three. The name of three
  // blanks shows that the check ignores surrounding spaces.
  it.each([
    ['the name', '', '13912345678', 'wx_li'],
    ['the phone number', '李四', '', 'wx_li'],
    ['the WeChat account', '李四', '13912345678', ''],
    ['a name of blanks', '   ', '13912345678', 'wx_li'],
    ['all three', '', '', ''],
  ])('without %s confirm toasts and keeps the dialog with its contents', async (_n, name, phone, wx) => {
    open();
    await fill(name, phone, wx);
    await tap(zh.confirm);
    expect(toast()).toBe(zh.pleaseEnterValidData);
    expect(h.kinds()).toEqual(['page', 'dialog']);
    // The contents stay exactly as typed; the blank name is still three spaces, not trimmed away.
    expect(values()).toEqual([name, phone, wx]);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('confirm closes the dialog, then hands over the three values trimmed, in order', async () => {
    const seen: string[][] = [];
    // Records the open routes at the very moment of the callback. Seeing only `page` there proves
    // that the dialog was closed before the values were handed over.
    onConfirm.mockImplementation(() => seen.push(h.kinds()));
    open();
    await fill('  李四 ', ' 13912345678', 'wx_li  ');
    await tap(zh.confirm);
    expect(onConfirm).toHaveBeenCalledExactlyOnceWith('李四', '13912345678', 'wx_li');
    expect(seen).toEqual([['page']]);
  });

  it('cancel only closes it', async () => {
    open();
    await fill('李四', '139', 'wx');
    await tap(zh.cancel);
    expect(h.kinds()).toEqual(['page']);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  // Without `cancelable` a tap on the barrier changes nothing; with it the dialog goes, and
  // neither case may confirm.
  it.each([
    [false, ['page', 'dialog']],
    [true, ['page']],
  ])('a tap beside the card with cancelable %s leaves %j', (cancelable, kinds) => {
    open(cancelable);
    act(() => barrier().click());
    expect(h.kinds()).toEqual(kinds);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('starts empty each time it opens', async () => {
    open();
    await fill('李四', '139', 'wx');
    await tap(zh.cancel);
    open();
    expect(values()).toEqual(['', '', '']);
  });

  it('remembers its context, so dissmiss closes it', () => {
    open();
    // Takes no context of its own, so it has to use the one passed when the dialog was opened.
    act(() => CenterDialog.dissmiss());
    expect(h.kinds()).toEqual(['page']);
  });
});
