/*
 * Renders avatars and follows them by the image sources present and by whether the spinner exists.
 * Pictures are never really fetched: the tests fire the load and error events themselves to move
 * an avatar from loading to loaded or failed.
 */
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CachedImage } from './cached_image';

const sources = () => [...document.querySelectorAll('img')].map((i) => i.getAttribute('src'));
const spinner = () => document.querySelector('.fading-circle');

describe('CachedImage.cacheHeaderImage', () => {
  // All three values are falsy, so they take the early return with the default avatar and no
  // loading state is ever created.
  it.each([[''], [null], [undefined]])('shows the default avatar for %j without loading anything', (url) => {
    render(<>{CachedImage.cacheHeaderImage({ url, size: 50, theme: 0 })}</>);
    expect(sources()).toEqual(['/images/mrtx-l.svg']);
    expect(spinner()).toBeNull();
  });

  it('shows a spinner in the theme colour while the picture loads, then the picture alone', () => {
    render(<>{CachedImage.cacheHeaderImage({ url: 'https://pic.test/a.png', size: 40, theme: 1 })}</>);
    expect(sources()).toEqual(['https://pic.test/a.png']);
    expect(spinner()).toHaveStyle({ width: '40px', height: '40px' });
    // The colour travels as a CSS custom property, which has to be read with `getPropertyValue`.
    expect((spinner() as HTMLElement).style.getPropertyValue('--fading-circle-color')).toBe(
      'rgba(253, 109, 50, 1)',
    );
    fireEvent.load(document.querySelector('img')!);
    expect(spinner()).toBeNull();
    expect(sources()).toEqual(['https://pic.test/a.png']);
  });

  it('falls back to the default avatar when the picture fails', () => {
    render(<>{CachedImage.cacheHeaderImage({ url: 'https://pic.test/broken.png', size: 40, theme: 0 })}</>);
    fireEvent.error(document.querySelector('img')!);
    expect(sources()).toEqual(['/images/mrtx-l.svg']);
    expect(spinner()).toBeNull();
  });

  it('loads afresh when given another URL', () => {
    const view = render(
      <>{CachedImage.cacheHeaderImage({ url: 'https://pic.test/broken.png', size: 40, theme: 0 })}</>,
    );
    fireEvent.error(document.querySelector('img')!);
    // The URL is also the React key, so a new one mounts a fresh image in the loading state;
    // otherwise the earlier failure would stick and keep the default avatar.
    view.rerender(<>{CachedImage.cacheHeaderImage({ url: 'https://pic.test/b.png', size: 40, theme: 0 })}</>);
    expect(sources()).toEqual(['https://pic.test/b.png']);
    expect(spinner()).not.toBeNull();
  });
});
