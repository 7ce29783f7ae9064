/*
 * Checks which built-in document the screen shows for given route arguments, how its body is
 * divided, what a language change affects, and that back closes it. `openDocument` pushes the
 * screen over a root page and keeps the navigator for the back test; the other helpers read titles
 * and text from the drawn document. The app state is reset before each test and torn down after
 * it.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GlobalActionCreator } from '../../global_store/action';
import { GlobalStore } from '../../global_store/store';
import { Navigator, type RouteArgs } from '../../platform/navigator/navigator';
import { pageRoute } from '../../platform/page/page_host';
import { globalConnector, openOver, resetAppState, tearDownAppState } from '../../test_support/app_stage';
import { PoliciesAgreementsPage } from './page';

let navigator: Navigator;

/** A root page with the document screen pushed over it, as the login screen and the dialog open it. */
function openDocument(args?: RouteArgs): void {
  // Kept so that the back test can read which routes remain.
  navigator = openOver(
    'PoliciesAgreementsPage',
    (routeArgs) => pageRoute(PoliciesAgreementsPage, routeArgs, globalConnector()),
    args,
  );
}

const title = () => screen.getByRole('heading', { level: 1 }).textContent;
const headings = () => screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);

/** The body read as heading → the paragraphs under it, in order. */
function sections(): Map<string, string[]> {
  const out = new Map<string, string[]>();
  let current: string[] | null = null;
  for (const block of document.querySelectorAll('article > *')) {
    const text = block.textContent ?? '';
    // The map and `current` hold the same array, so paragraphs pushed later land under this
    // heading. Blocks before the first heading are dropped.
    if (block.tagName === 'H2') out.set(text, (current = []));
    else current?.push(text);
  }
  return out;
}

const PRIVACY_HEADINGS = [
  '我们搜集什么信息?',
  '我们如何使用您的信息?',
  '我们如何保护您的信息?',
  '我们使用cookie吗?',
  '我们是否向外部透露任何信息？',
  '符合隐私保护法案',
  '许可',
  '我们隐私政策的变更',
];

const AGREEMENT_HEADINGS = [
  '欢迎你使用Zevra 8软件及服务！',
  '一、协议的范围',
  '二、软件的更新',
  '三、用户个人信息保护',
  '四、用户行为规范',
  '五、免责声明',
  '六、其他',
];

beforeEach(resetAppState);

afterEach(tearDownAppState);

describe('PoliciesAgreementsPage document choice', () => {
  // The text "0" and the number 0.5 fail the integer check and fall back to 1; 2 passes it and is
  // kept, but only 0 selects the policy.
  it.each([
    ['{type: 0}', '隐私政策', { type: 0 }, PRIVACY_HEADINGS],
    ['{type: 1}', '用户协议', { type: 1 }, AGREEMENT_HEADINGS],
    ['{type: 2}', '用户协议', { type: 2 }, AGREEMENT_HEADINGS],
    ['{type: "x"}', '用户协议', { type: 'x' }, AGREEMENT_HEADINGS],
    ['{type: "0"}', '用户协议', { type: '0' }, AGREEMENT_HEADINGS],
    ['{type: 0.5}', '用户协议', { type: 0.5 }, AGREEMENT_HEADINGS],
    ['no arguments', '用户协议', undefined, AGREEMENT_HEADINGS],
  ])('%s shows the title %s and its headings in order', (_case, expectedTitle, args, expected) => {
    openDocument(args);
    expect(title()).toBe(expectedTitle);
    expect(headings()).toEqual(expected);
  });

  it('answers each privacy question with one paragraph', () => {
    openDocument({ type: 0 });
    // Compares the list of paragraph counts with a 1 for each expected heading.
    expect([...sections().values()].map((paragraphs) => paragraphs.length)).toEqual(
      PRIVACY_HEADINGS.map(() => 1),
    );
  });

  it('numbers the clauses of every agreement section but the disclaimer, which is one paragraph', () => {
    openDocument({ type: 1 });
    // A paragraph starting "2.1 " yields "2.1"; one without a leading clause number yields 'text'.
    const clauseNumbers = [...sections()].map(([heading, paragraphs]) => [
      heading,
      paragraphs.map((p) => /^(\d+\.\d+) /.exec(p)?.[1] ?? 'text'),
    ]);
    // Section four only has to contain clause 4.1; the other sections must match exactly.
    expect(clauseNumbers).toEqual([
      ['欢迎你使用Zevra 8软件及服务！', ['text']],
      ['一、协议的范围', ['1.1']],
      ['二、软件的更新', ['2.1', '2.2']],
      ['三、用户个人信息保护', ['3.1', '3.2', '3.3']],
      ['四、用户行为规范', expect.arrayContaining(['4.1'])],
      ['五、免责声明', ['text']],
      ['六、其他', ['6.1', '6.2', '6.3']],
    ]);
  });
});

describe('PoliciesAgreementsPage language', () => {
  it.each([
    [{ type: 0 }, 'Privacy Policy', PRIVACY_HEADINGS],
    [{ type: 1 }, 'User Agreement', AGREEMENT_HEADINGS],
  ])('in English %j keeps the Chinese body under the title %s', (args, expectedTitle, expected) => {
    openDocument(args);
    // Switched while the screen is open, inside `act` so that the redraw is finished before the
    // title is read.
    act(() => GlobalStore.store.dispatch(GlobalActionCreator.changeLanguage('en')));
    expect(title()).toBe(expectedTitle);
    expect(headings()).toEqual(expected);
    // The language mark describes the text itself, so it must stay Chinese when the interface is
    // English.
    expect(document.querySelector('article')).toHaveAttribute('lang', 'zh-CN');
  });
});

describe('PoliciesAgreementsPage back', () => {
  it('closes the screen from the title bar and leaves the page below', async () => {
    openDocument({ type: 0 });
    // The button is found by its Chinese label, as the language is not changed in this test.
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(navigator.routes.map((r) => r.name)).toEqual(['Root']);
  });
});
