import { logger, redact } from '../logger/logger';

export type CrashKind = 'error' | 'unhandledrejection' | 'render' | 'effect';

export interface CrashReport {
  kind: CrashKind;
  message: string;
  stack?: string;
  appId: string;
}

/** Where crash reports go. */
export interface CrashSink {
  send(report: CrashReport): void;
}

/** Development sink: prints the report and posts it to the development backend. */
export function devCrashSink(endpoint: string): CrashSink {
  return {
    send(report) {
      logger.error(`[crash] ${report.kind}: ${report.message}`);
      try {
        void fetch(endpoint, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(report),
          keepalive: true,
        }).catch(() => {});
      } catch {
        // A report that cannot be sent is dropped; reporting must never fail the app.
      }
    },
  };
}

function describe(error: unknown): { message: string; stack?: string } {
  if (error instanceof Error)
    return { message: redact(error.message), stack: error.stack ? redact(error.stack) : undefined };
  return { message: redact(typeof error === 'string' ? error : (JSON.stringify(error) ?? String(error))) };
}

/** How many reports made before the reporter has started are kept for it; later ones are dropped. */
const WAITING_LIMIT = 20;

/**
 * Crash reporting: reports uncaught errors, unhandled promise rejections, render errors and effect
 * errors to the sink. It listens from the very start (`listen`) but gets its app id and sink only once
 * the first screen is up (`start`): what is reported until then waits and is sent then. Caught by us,
 * they do not reach the console as uncaught.
 */
export class CrashReporter {
  private appId = '';
  private sink: CrashSink | null = null;
  private unbind: (() => void) | null = null;
  private waiting: [CrashKind, unknown][] = [];

  /** Catches the uncaught errors and unhandled rejections of `win` from now on. */
  listen(win: Window = window): void {
    this.unbind?.();
    const onError = (e: ErrorEvent) => {
      e.preventDefault();
      this.report('error', e.error ?? e.message);
    };
    const onRejection = (e: PromiseRejectionEvent) => {
      e.preventDefault();
      this.report('unhandledrejection', e.reason);
    };
    win.addEventListener('error', onError);
    win.addEventListener('unhandledrejection', onRejection);
    this.unbind = () => {
      win.removeEventListener('error', onError);
      win.removeEventListener('unhandledrejection', onRejection);
    };
  }

  /** Starts sending, with the platform's app id: first what waited, then every report as it comes. */
  start(appId: string, sink: CrashSink, win: Window = window): void {
    this.appId = appId;
    this.sink = sink;
    this.listen(win);
    for (const [kind, error] of this.waiting.splice(0)) this.report(kind, error);
  }

  report(kind: CrashKind, error: unknown): void {
    if (this.sink) this.sink.send({ kind, appId: this.appId, ...describe(error) });
    else if (this.waiting.length < WAITING_LIMIT) this.waiting.push([kind, error]);
  }

  /** Stops listening and sending (the app has ended). */
  stop(): void {
    this.unbind?.();
    this.unbind = null;
    this.sink = null;
  }
}

export const crashReporter = new CrashReporter();
