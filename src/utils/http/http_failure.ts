/** The ways an exchange with a server can fail, each with its own text for the user. */
export type HttpFailureKind =
  'cancel' | 'connectTimeout' | 'sendTimeout' | 'receiveTimeout' | 'badResponse' | 'other';

/** A failure of the HTTP layer, turned into an `ErrorEntity` by `HttpManager.createErrorEntity`. */
export class HttpFailure extends Error {
  override readonly name = 'HttpFailure';

  constructor(
    readonly kind: HttpFailureKind,
    /** The reply's status and reason phrase, for `badResponse`. */
    readonly response: { status: number; statusText: string } | null = null,
    /** The underlying error, for `other`. */
    readonly error: unknown = null,
  ) {
    super(kind);
  }
}

// HTTP/2 carries no reason phrase, so a reply over it has an empty statusText; these stand in then.
const STANDARD_REASONS: Readonly<Record<number, string>> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  402: 'Payment Required',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  406: 'Not Acceptable',
  407: 'Proxy Authentication Required',
  408: 'Request Timeout',
  409: 'Conflict',
  410: 'Gone',
  411: 'Length Required',
  412: 'Precondition Failed',
  413: 'Content Too Large',
  414: 'URI Too Long',
  415: 'Unsupported Media Type',
  416: 'Range Not Satisfiable',
  417: 'Expectation Failed',
  421: 'Misdirected Request',
  422: 'Unprocessable Content',
  426: 'Upgrade Required',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  501: 'Not Implemented',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
  505: 'HTTP Version Not Supported',
};

/** The reply's reason phrase, or the standard one for its status when the reply carried none. */
export function reasonPhrase(status: number, statusText: string): string | null {
  return statusText || STANDARD_REASONS[status] || null;
}
