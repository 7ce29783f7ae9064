/*
 * Tests the native-view registry by itself, then the React component that sits on it. Tests
 * register a factory for a view type, create views directly or by rendering, and follow their ids
 * and disposal. Factories and the id counter are module-wide, so the tests use different type
 * names and withdraw what they register. The test that expects ids 0 and 1 has to run before any
 * other test creates a view.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PlatformView } from './platform_view';
import { createPlatformView, hasViewFactory, registerViewFactory } from './platform_views';

function videoFactory() {
  return vi.fn((viewId: number) => {
    const element = document.createElement('video');
    // The test id carries the view id, so an element found on the page can be matched to the id
    // the app was told.
    element.setAttribute('data-testid', `native-${viewId}`);
    return element;
  });
}

describe('view registry', () => {
  it('gives increasing ids from 0, none used up without a factory, and disposes once', () => {
    // This refused request leaves the counter alone, which is why the first real view below still
    // gets 0.
    expect(createPlatformView('registry_type')).toBeNull();
    const create = videoFactory();
    const dispose = vi.fn();
    const unregister = registerViewFactory('registry_type', create, dispose);
    const first = createPlatformView('registry_type');
    const second = createPlatformView('registry_type');
    expect([first?.viewId, second?.viewId]).toEqual([0, 1]);
    expect(create.mock.calls).toEqual([[0], [1]]);
    first?.dispose();
    // A flag kept by the handle itself swallows this second call, so the factory's hook runs once
    // per view.
    first?.dispose();
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(dispose).toHaveBeenCalledWith(0, first?.element);
    unregister();
    expect(hasViewFactory('registry_type')).toBe(false);
    expect(createPlatformView('registry_type')).toBeNull();
  });

  it('keeps a newer registration when an older one is withdrawn', () => {
    const unregisterOld = registerViewFactory('replaced_type', videoFactory());
    const unregisterNew = registerViewFactory('replaced_type', videoFactory());
    // Withdrawing deletes the entry only while it is still the caller's own registration; here the
    // newer one is in place and stays.
    unregisterOld();
    expect(hasViewFactory('replaced_type')).toBe(true);
    unregisterNew();
  });
});

describe('PlatformView', () => {
  it('mounts the native element, reports its id once, and disposes of it when unmounted', () => {
    const dispose = vi.fn();
    const unregister = registerViewFactory('component_type', videoFactory(), dispose);
    const onCreated = vi.fn();
    const { rerender, unmount } = render(<PlatformView viewType="component_type" onCreated={onCreated} />);
    expect(onCreated).toHaveBeenCalledTimes(1);
    // The id is read from the callback because the counter has already moved on with views created
    // by earlier tests.
    const viewId = onCreated.mock.calls[0][0] as number;
    const element = screen.getByTestId(`native-${viewId}`);
    expect(element.parentElement).toHaveAttribute('data-view-type', 'component_type');
    // A new callback on re-render does not recreate the view.
    const later = vi.fn();
    // The effect that creates the view depends on the type and its availability, not on the
    // callback, which is kept in a ref.
    rerender(<PlatformView viewType="component_type" onCreated={later} />);
    expect(later).not.toHaveBeenCalled();
    expect(dispose).not.toHaveBeenCalled();
    unmount();
    expect(dispose).toHaveBeenCalledWith(viewId, element);
    expect(element.isConnected).toBe(false);
    unregister();
  });

  it.each([
    ['nothing', undefined, ''],
    ['the fallback', <span key="f">no views here</span>, 'no views here'],
  ])('renders %s when no factory exists', (_label, fallback, text) => {
    const onCreated = vi.fn();
    const { container } = render(
      <PlatformView viewType="absent_type" onCreated={onCreated} fallback={fallback} />,
    );
    expect(container.textContent).toBe(text);
    expect(container.querySelector('[data-view-type]')).toBeNull();
    expect(onCreated).not.toHaveBeenCalled();
  });
});
