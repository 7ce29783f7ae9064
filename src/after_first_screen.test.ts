import { afterEach, describe, expect, it } from 'vitest';
import { startAfterFirstScreen } from './after_first_screen';
import { installLocationService, locationService, noLocation } from './platform/location/location_service';
import { Navigator } from './platform/navigator/navigator';

const escape = () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));

let unbinds: (() => void)[] = [];

afterEach(() => {
  for (const u of unbinds.splice(0)) u();
  installLocationService(noLocation);
});

describe('the start-up after the first screen', () => {
  it('takes over the routes opened meanwhile: the back button and Escape close them, until unbound', () => {
    const navigator = new Navigator();
    navigator.setRouteFactory(() => ({ render: () => null }));
    void navigator.pushNamed('Home');
    void navigator.pushNamed('Opened');
    void navigator.pushNamed('OpenedToo');
    const length = history.length;

    unbinds = startAfterFirstScreen(navigator);
    // One guard entry, so the browser's back button has a step to take.
    expect(history.length).toBe(length + 1);
    escape();
    expect(navigator.routes.map((r) => r.name)).toEqual(['Home', 'Opened']);

    for (const u of unbinds.splice(0)) u();
    escape();
    expect(navigator.routes.map((r) => r.name)).toEqual(['Home', 'Opened']);
  });

  it('installs the location service, which loads on first use', () => {
    unbinds = startAfterFirstScreen(new Navigator());
    expect(locationService()).not.toBe(noLocation);
  });
});
