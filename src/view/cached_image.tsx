import { useState, type CSSProperties, type ReactNode } from 'react';
import { asset } from '../assets';
import { argbToCss, GlobalThemeStyles } from '../utils/global_theme_styles';
import './cached_image.css';

/** Twelve dots around a circle fading one after the other, once round in 1200 ms. */
export function FadingCircle({ size, color }: { size: number; color: string }): ReactNode {
  const dots = Array.from({ length: 12 }, (_, i) => {
    const style = {
      transform: `rotate(${i * 30}deg)`,
      '--fading-circle-delay': `${-1200 + i * 100}ms`,
    } as CSSProperties;
    return <span key={i} className="fading-circle-dot" style={style} />;
  });
  const style = { width: size, height: size, '--fading-circle-color': color } as CSSProperties;
  return (
    <span className="fading-circle cached-image-spinner" style={style} aria-hidden="true">
      {dots}
    </span>
  );
}

function HeaderImage({ url, size, theme }: { url: string; size: number; theme: number }): ReactNode {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const box: CSSProperties = { minWidth: size, minHeight: size };
  if (state === 'failed') {
    return (
      <span className="cached-image" style={box}>
        <img src={asset('images/mrtx-l.png')} alt="" />
      </span>
    );
  }
  return (
    <span className={state === 'loading' ? 'cached-image cached-image-loading' : 'cached-image'} style={box}>
      <img src={url} alt="" onLoad={() => setState('loaded')} onError={() => setState('failed')} />
      {state === 'loading' && (
        <FadingCircle size={size} color={argbToCss(GlobalThemeStyles.palette(theme).themeColor)} />
      )}
    </span>
  );
}

/** Avatars: the picture behind a URL (cached by the browser), or the default avatar. */
export class CachedImage {
  /**
   * An avatar covering its box. No URL gives the default avatar without touching the network; while the
   * picture loads a spinner of `size` in the theme colour shows, and a picture that fails to load gives
   * the default avatar. Callers clip it to a circle.
   */
  static cacheHeaderImage({
    url,
    size,
    theme,
  }: {
    url: string | null | undefined;
    size: number;
    theme: number;
  }): ReactNode {
    if (!url) {
      return (
        <span className="cached-image" style={{ minWidth: size, minHeight: size }}>
          <img src={asset('images/mrtx-l.png')} alt="" />
        </span>
      );
    }
    return <HeaderImage key={url} url={url} size={size} theme={theme} />;
  }
}
