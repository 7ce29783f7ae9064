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

/**
 * Crash reporting: started once with the platform's app id; reports uncaught errors, unhandled promise
 * rejections, render errors and effect errors to the sink. Caught by us, they do not reach the console
 * as uncaught.
 */
export class CrashReporter {
  private appId = '';
  private sink: CrashSink | null = null;
  private unbind: (() => void) | null = null;

  start(appId: string, sink: CrashSink, win: Window = window): void {
    this.appId = appId;
    this.sink = sink;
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

  report(kind: CrashKind, error: unknown): void {
    if (!this.sink) return;
    this.sink.send({ kind, appId: this.appId, ...describe(error) });
  }

  stop(): void {
    this.unbind?.();
    this.unbind = null;
  }
}

export const crashReporter = new CrashReporter();
