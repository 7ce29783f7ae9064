import type { ExchangeReply } from './exchange';
import { HttpFailure } from './http_failure';

const HEADERS_RECEIVED = 2;

/** One multipart upload to run. */
export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  body: FormData;
  /** Longest quiet time, in ms, while the file goes out and while the reply comes back. */
  idleTimeout: number;
  /** Statuses whose body is read; any other fails as `badResponse`. */
  acceptStatus: (status: number) => boolean;
}

/** The part of XMLHttpRequest an upload uses. */
export type UploadXhr = Pick<
  XMLHttpRequest,
  | 'open'
  | 'setRequestHeader'
  | 'send'
  | 'abort'
  | 'addEventListener'
  | 'status'
  | 'statusText'
  | 'responseText'
  | 'readyState'
  | 'upload'
>;

/**
 * Runs one upload over XMLHttpRequest, the only browser transport that reports how far the request body
 * has gone: an idle timer is re-armed on every sign of progress, so a slow upload that keeps moving
 * completes while one that stalls fails ("sendTimeout" while sending, "receiveTimeout" after). Resolves
 * with the reply or rejects with an HttpFailure.
 */
export function uploadExchange(
  req: UploadRequest,
  createXhr: () => UploadXhr = () => new XMLHttpRequest(),
): Promise<ExchangeReply> {
  return new Promise((resolve, reject) => {
    const xhr = createXhr();
    let sending = true;
    let finished = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (outcome: () => void) => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      outcome();
    };
    const arm = () => {
      if (finished) return;
      clearTimeout(timer);
      timer = setTimeout(() => {
        finish(() => reject(new HttpFailure(sending ? 'sendTimeout' : 'receiveTimeout')));
        xhr.abort();
      }, req.idleTimeout);
    };
    xhr.upload.addEventListener('progress', arm);
    xhr.upload.addEventListener('load', () => {
      sending = false;
      arm();
    });
    xhr.addEventListener('readystatechange', () => {
      // Headers arriving means the request has gone out whole.
      if (xhr.readyState < HEADERS_RECEIVED) return;
      sending = false;
      arm();
    });
    xhr.addEventListener('progress', arm);
    xhr.addEventListener('load', () =>
      finish(() => {
        const { status, statusText } = xhr;
        if (!req.acceptStatus(status)) reject(new HttpFailure('badResponse', { status, statusText }));
        else resolve({ status, statusText, text: xhr.responseText });
      }),
    );
    xhr.addEventListener('error', () =>
      finish(() => reject(new HttpFailure('other', null, new TypeError('Failed to fetch')))),
    );
    xhr.addEventListener('abort', () => finish(() => reject(new HttpFailure('cancel'))));
    xhr.open('POST', req.url);
    for (const [name, value] of Object.entries(req.headers)) xhr.setRequestHeader(name, value);
    arm();
    xhr.send(req.body);
  });
}
