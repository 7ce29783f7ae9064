import { device } from '../device/device';

/** Opens outside addresses: the dialler for "tel:" addresses, the browser for web pages. */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<boolean>;
}

function scheme(url: string): string {
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(url);
  return m ? m[1].toLowerCase() : '';
}

/**
 * Browser launcher. "tel:" can be launched only where the device has telephony (see `DeviceInfo`); on a
 * desktop browser the answer is false and the screens say that dialling failed. Web addresses open
 * in a new tab; other schemes are refused.
 */
export const browserUrlLauncher: UrlLauncher = {
  async canLaunch(url) {
    const s = scheme(url);
    if (s === 'tel') return device().hasTelephony();
    return s === 'http' || s === 'https' || s === 'mailto';
  },
  async launch(url) {
    if (!(await this.canLaunch(url))) return false;
    const a = document.createElement('a');
    a.href = scheme(url) === 'tel' ? url.replace(/^tel:\/\//i, 'tel:') : url;
    if (scheme(url) !== 'tel') {
      a.target = '_blank';
      a.rel = 'noopener noreferrer';
    }
    document.body.appendChild(a);
    a.click();
    a.remove();
    return true;
  },
};

let current: UrlLauncher = browserUrlLauncher;

export function urlLauncher(): UrlLauncher {
  return current;
}

export function installUrlLauncher(l: UrlLauncher): void {
  current = l;
}
