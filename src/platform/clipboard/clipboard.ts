/** Puts plain text on the system clipboard. */
export interface Clipboard {
  setText(text: string): Promise<void>;
}

/** Clipboard API where allowed, else the selection-and-copy fallback of older browsers. */
export const browserClipboard: Clipboard = {
  async setText(text) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // Not allowed here (insecure origin, no focus): fall back below.
    }
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    try {
      if (!document.execCommand('copy')) throw new Error('copy refused');
    } finally {
      area.remove();
    }
  },
};

let current: Clipboard = browserClipboard;

export function clipboard(): Clipboard {
  return current;
}

export function installClipboard(c: Clipboard): void {
  current = c;
}
