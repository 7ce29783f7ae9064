import type { ReactNode } from 'react';

/** Display time for anything shown without one of its own: seven days, i.e. until dismissed. */
export const DEFAULT_TOAST_DURATION_MS = 604_800 * 1000;
/** Fade in and out. */
export const TOAST_FADE_MS = 250;

export type ToastItem =
  | { readonly id: number; readonly kind: 'text'; readonly text: string }
  | { readonly id: number; readonly kind: 'widget'; readonly node: ReactNode };

/**
 * Shows one item at a time over the whole app: a short text toast or a custom layer such as the
 * loading overlay. Showing anything removes what was on screen.
 */
export class ToastHost {
  private item: ToastItem | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ToastItem | null => this.item;

  /** A text toast, centred, for `durationMs` (default: until dismissed). */
  showText(text: string, durationMs: number = DEFAULT_TOAST_DURATION_MS): void {
    this.replace({ id: this.nextId++, kind: 'text', text }, durationMs);
  }

  /** A custom layer (the loading overlay), for `durationMs` (default: until dismissed). */
  showWidget(node: ReactNode, durationMs: number = DEFAULT_TOAST_DURATION_MS): void {
    this.replace({ id: this.nextId++, kind: 'widget', node }, durationMs);
  }

  /** Removes whatever is on screen. */
  dismissAll(): void {
    this.clearTimer();
    if (this.item === null) return;
    this.item = null;
    this.notify();
  }

  private replace(item: ToastItem, durationMs: number): void {
    this.clearTimer();
    this.item = item;
    this.notify();
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.item?.id === item.id) {
        this.item = null;
        this.notify();
      }
    }, durationMs);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** The app's one toast host. */
export const toastHost = new ToastHost();
