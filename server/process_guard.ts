import type { ServerLog } from './log';
import { logSafe } from './log';

function describeFault(fault: unknown): string {
  if (fault instanceof Error) return fault.stack ?? `${fault.name}: ${fault.message}`;
  return String(fault);
}

/**
 * Keeps the backend serving when a fault escapes the handling of one request or socket: the error is
 * logged and the process carries on, instead of every meeting and API call ending with it.
 */
export function guardProcess(log: ServerLog, target: NodeJS.Process = process): void {
  target.on('uncaughtException', (err) => {
    log.error(`[fault] uncaught exception: ${logSafe(describeFault(err), 1000)}`);
  });
  target.on('unhandledRejection', (reason) => {
    log.error(`[fault] unhandled rejection: ${logSafe(describeFault(reason), 1000)}`);
  });
}
