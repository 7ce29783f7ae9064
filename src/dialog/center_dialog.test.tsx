/*
 * Pins down how the centre dialogs close and in what order they run their callbacks, which differs
 * between them. Each test gets a fresh harness, opens a dialog on its context, acts through
 * buttons, links or the barrier, and reads the route stack with kinds(). A two-button dialog is
 * closed before its action runs, while the consent dialog is still up when its accept callback
 * runs. Declining consent goes through the process exit handler, which the tests replace.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installExitHandler, resetExitForTest } from '../platform/process/process_exit';
import { mountHarness, type Harness } from '../view/test_harness';
import { CenterDialog } from './center_dialog';

let h: Harness;

beforeEach(async () => {
  h = await mountHarness();
});

/**
 * With several routes open there may be several barriers, and the last in document order is taken
 * as the topmost. The query throws when there is none, so the non-null assertion holds.
 */
const barrier = () => screen.getAllByTestId('barrier').at(-1)!;

describe('CenterDialog.show', () => {
  it('shows title, text and an ok button that closes it', async () => {
    act(() => void CenterDialog.show(h.context, '提现成功', '预计1-3个工作日到账'));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByRole('heading')).toHaveTextContent('提现成功');
    expect(dialog).toHaveTextContent('预计1-3个工作日到账');
    await userEvent.click(within(dialog).getByRole('button', { name: '好的' }));
    expect(h.kinds()).toEqual(['page']);
  });

  it('closes on a tap outside', () => {
    act(() => void CenterDialog.show(h.context, 't', 'c'));
    act(() => barrier().click());
    expect(h.kinds()).toEqual(['page']);
  });
});

describe('CenterDialog.showTwoBtn', () => {
  // A tap outside is not a cancel: even where it closes the dialog, onCancel stays uncalled.
  // Leaving isCancelable out acts like true.
  it.each([
    ['default', {}, ['page']],
    ['isCancelable true', { isCancelable: true }, ['page']],
    ['isCancelable false', { isCancelable: false }, ['page', 'dialog']],
  ])('a tap outside with %s leaves %j and runs no action', (_name, options, kinds) => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    act(
      () =>
        void CenterDialog.showTwoBtn(h.context, '提示', '确定退出登录？', onConfirm, {
          ...options,
          onCancel,
        }),
    );
    act(() => barrier().click());
    expect(h.kinds()).toEqual(kinds);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();
  });

  it.each([
    ['确定', 'onConfirm'],
    ['取消', 'onCancel'],
  ] as const)('"%s" closes the dialog first, then runs %s on a clean stack', async (label, which) => {
    const seen: string[][] = [];
    // Captures the stack at the moment the action runs. The expected entry is the action's name
    // followed by "page"; an action run before closing would add "dialog" to it.
    const record = (name: string) => () => seen.push([name, ...h.kinds()]);
    act(
      () =>
        void CenterDialog.showTwoBtn(h.context, '提示', '确定退出登录？', record('onConfirm'), {
          onCancel: record('onCancel'),
        }),
    );
    await userEvent.click(screen.getByRole('button', { name: label }));
    expect(seen).toEqual([[which, 'page']]);
  });

  it('cancel without onCancel only closes the dialog', async () => {
    const onConfirm = vi.fn();
    act(() => void CenterDialog.showTwoBtn(h.context, '提示', 'x', onConfirm));
    await userEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(h.kinds()).toEqual(['page']);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  // This depends on closing before acting. Were the first dialog popped after its action, the pop
  // would take away the second dialog, which is on top by then.
  it('lets the confirm action open the next dialog', async () => {
    act(
      () =>
        void CenterDialog.showTwoBtn(h.context, '第一', 'a', () => {
          void CenterDialog.show(h.context, '第二', 'b');
        }),
    );
    await userEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(h.kinds()).toEqual(['page', 'dialog']);
    expect(screen.getByRole('dialog')).toHaveTextContent('第二');
  });
});

describe('CenterDialog.dissmiss', () => {
  // The stack is page, dialog, page when dissmiss is called, and the contact page is what goes. A
  // caller that means to close the dialog must therefore call it while the dialog is on top.
  it('closes whatever route is on top of the stored context', () => {
    act(() => void CenterDialog.show(h.context, 't', 'c'));
    act(() => void h.navigator.pushNamed('ContactPage'));
    act(() => CenterDialog.dissmiss());
    expect(h.kinds()).toEqual(['page', 'dialog']);
  });
});

describe('CenterDialog.showPoliciesAgreements', () => {
  // Leaves a handler that does nothing in place, so the spy from the declining test does not
  // receive exits from later ones.
  afterEach(() => {
    resetExitForTest();
    installExitHandler(() => {});
  });

  it('shows the consent texts in order, the agreement link before the policy link', () => {
    act(() => CenterDialog.showPoliciesAgreements(h.context, () => {}));
    const dialog = screen.getByRole('dialog');
    const order = [
      '用户隐私协议概要',
      '为更好地提供视频面试服务，Zevra8会根据具体功能需要，收集必要的用户信息；',
      '未经您的同意，Zevra8不会自第三方获取、共享或对外提供您的信息；',
      '请认真阅读，《用户协议》和《隐私政策》您需要同意并接受全部条款。',
      '同意并继续',
      '我不同意',
    ];
    const text = dialog.textContent ?? '';
    const positions = order.map((part) => text.indexOf(part));
    // Has to be checked along with the order: a missing first text gives -1, which would still
    // sort into first place and pass the next check.
    expect(positions.every((p) => p >= 0)).toBe(true);
    // Sorts a copy, because sort works in place and would otherwise make the comparison trivially
    // true. The comparator is needed as the default order compares numbers as text, putting 100
    // before 20.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(screen.getAllByRole('link').map((l) => l.textContent)).toEqual(['《用户协议》', '《隐私政策》']);
  });

  // Unlike the plain dialogs, this one can be left only by an explicit choice, so the tap must
  // change nothing.
  it('is not closed by a tap outside', () => {
    act(() => CenterDialog.showPoliciesAgreements(h.context, () => {}));
    act(() => barrier().click());
    expect(h.kinds()).toEqual(['page', 'dialog']);
  });

  // The order is the reverse of the two-button dialog: the callback sees page and dialog, and the
  // dialog goes afterwards. A callback passed here cannot count on a clean stack.
  it('accepting runs the callback once, while the dialog is still up, and closes only the dialog', async () => {
    const kindsAtAccept: string[][] = [];
    act(() => CenterDialog.showPoliciesAgreements(h.context, () => kindsAtAccept.push(h.kinds())));
    await userEvent.click(screen.getByRole('button', { name: '同意并继续' }));
    expect(kindsAtAccept).toEqual([['page', 'dialog']]);
    expect(h.kinds()).toEqual(['page']);
    // The stack kinds alone would not show that the page below is still rendered.
    expect(screen.getByText('root page')).toBeInTheDocument();
  });

  // The spy is installed before the dialog opens and stands in for ending the process, so the test
  // can go on to check that the accept callback was not run.
  it('declining ends the app with status 0 and does not accept', async () => {
    const exit = vi.fn();
    installExitHandler(exit);
    const onAccept = vi.fn();
    act(() => CenterDialog.showPoliciesAgreements(h.context, onAccept));
    await userEvent.click(screen.getByRole('button', { name: '我不同意' }));
    expect(exit).toHaveBeenCalledExactlyOnceWith(0);
    expect(onAccept).not.toHaveBeenCalled();
  });

  // The number selects the document: 1 for the user agreement, 0 for the privacy policy. Reading a
  // document must not count as a choice, so going back has to reveal the same dialog with its
  // accept button.
  it.each([
    ['《用户协议》', 1],
    ['《隐私政策》', 0],
  ])(
    'the link %s opens the document screen with type %i above the dialog; back returns to it',
    async (name, type) => {
      act(() => CenterDialog.showPoliciesAgreements(h.context, () => {}));
      await userEvent.click(screen.getByRole('link', { name }));
      expect(h.navigator.top?.name).toBe('PoliciesAgreementsPage');
      expect(h.navigator.top?.args).toEqual({ type });
      act(() => void h.navigator.pop());
      expect(h.kinds()).toEqual(['page', 'dialog']);
      expect(screen.getByRole('button', { name: '同意并继续' })).toBeInTheDocument();
    },
  );
});
