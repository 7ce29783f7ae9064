/*
 * Checks what the late start-up switches on: system back, the location service and crash
 * reporting. These live in module-level singletons and window listeners, so each test hands its
 * unbinds to a shared list, and the cleanup after it runs them and puts the singletons back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startAfterFirstScreen } from './after_first_screen';
import { setConfigForTest } from './config';
import { crashReporter } from './platform/crash_report/crash_report';
import { installLocationService, locationService, noLocation } from './platform/location/location_service';
import { Navigator } from './platform/navigator/navigator';

const escape = () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));

const unbinds: (() => void)[] = [];
const keep = (u: () => void) => void unbinds.push(u);

afterEach(() => {
  // Emptying the list with splice keeps an unbind that a test already ran from running a second
  // time here.
  for (const u of unbinds.splice(0)) u();
  installLocationService(noLocation);
  crashReporter.stop();
  vi.restoreAllMocks();
});

describe('the start-up after the first screen', () => {
  it('takes over the routes opened meanwhile: the back button and Escape close them, until unbound', () => {
    const navigator = new Navigator();
    navigator.setRouteFactory(() => ({ render: () => null }));
    void navigator.pushNamed('Home');
    void navigator.pushNamed('Opened');
    void navigator.pushNamed('OpenedToo');
    // Read after the three pushes and just before binding, so the difference below counts only
    // what the binding adds.
    const length = history.length;

    startAfterFirstScreen(navigator, keep);
    // One guard entry, so the browser's back button has a step to take.
    expect(history.length).toBe(length + 1);
    escape();
    expect(navigator.routes.map((r) => r.name)).toEqual(['Home', 'Opened']);

    // Were the key listener still bound, the next Escape would close Opened and leave Home alone.
    for (const u of unbinds.splice(0)) u();
    escape();
    expect(navigator.routes.map((r) => r.name)).toEqual(['Home', 'Opened']);
  });

  it('installs the location service, which loads on first use', () => {
    startAfterFirstScreen(new Navigator(), keep);
    expect(locationService()).not.toBe(noLocation);
  });

  it('sends the crash reports made before it to the configured address', () => {
    // The stub keeps the report off the network; a Response with status 204 must have a null body.
    const sent = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(null, { status: 204 }));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    setConfigForTest({
      crashReport: { androidAppId: 'a-id', iosAppId: 'i-id', endpoint: 'http://x.test/crash' },
    });
    // Reported while no sink is set, so it has to be held until the start below passes it on.
    crashReporter.report('effect', new Error('before the first screen'));
    expect(sent).not.toHaveBeenCalled();

    startAfterFirstScreen(new Navigator(), keep);
    expect(sent).toHaveBeenCalledTimes(1);
    const [url, init] = sent.mock.calls[0];
    expect(url).toBe('http://x.test/crash');
    // The iOS id is expected because startCrashReporting picks the Android one only when the
    // device says it is Android.
    expect(JSON.parse(String(init?.body))).toMatchObject({
      kind: 'effect',
      appId: 'i-id',
      message: 'before the first screen',
    });
  });
});
