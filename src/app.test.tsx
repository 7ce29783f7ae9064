/*
 * Follows a route name that the route table lacks: buildRoute answers null, the fallback factory
 * draws the lazily loaded page, and its button pops the route again. The navigator is shared by
 * the whole process, hence the reset before and teardown after.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createApp } from './app';
import { navigatorKey } from './platform/navigator/navigator';
import { resetAppState, tearDownAppState } from './test_support/app_stage';

beforeEach(resetAppState);
afterEach(tearDownAppState);

describe('a route name without a screen', () => {
  it('shows that the screen is not available, in both languages, and goes back from it', async () => {
    render(createApp('LoginPage'));
    const navigator = navigatorKey.currentState;
    // The void makes the callback return undefined, so act stays synchronous instead of awaiting
    // what pushNamed returns.
    act(() => void navigator.pushNamed('NoSuchPage'));
    // Its page is fetched when it is first needed.
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('页面“NoSuchPage”尚未开放');
    expect(alert).toHaveTextContent('The screen “NoSuchPage” is not available yet.');
    expect(navigator.routes.map((r) => r.name)).toEqual(['LoginPage', 'NoSuchPage']);

    await userEvent.click(screen.getByRole('button', { name: '返回 / Back' }));
    expect(navigator.routes.map((r) => r.name)).toEqual(['LoginPage']);
  });
});
