export type HttpErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'cancelled'
  | 'connectionError'
  | 'other';

export interface HttpErrorRequest {
  readonly path: string;
  readonly baseUrl: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly extra: Readonly<Record<string, unknown>>;
}

export interface HttpErrorResponse {
  readonly status: number;
  /** The decoded JSON body, or the raw text when it was not JSON; undefined when empty. */
  readonly data: unknown;
}

/** The failure of one backend request. Callers never see the HTTP library's own errors. */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    readonly request: HttpErrorRequest,
    readonly response: HttpErrorResponse | undefined,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }

  get isNetworkFailure(): boolean {
    return (
      this.kind === 'connectionTimeout' ||
      this.kind === 'sendTimeout' ||
      this.kind === 'receiveTimeout' ||
      this.kind === 'connectionError'
    );
  }

  /**
   * A refusal of the request itself (bad input, no session) would be refused
   * again; anything else (no answer, a server fault, a busy or timed-out
   * backend) may well succeed on a later try.
   */
  get isWorthRetrying(): boolean {
    const status = this.response?.status;
    if (status === undefined || status < 400 || status >= 500) return true;
    return status === 408 || status === 429;
  }

  override toString(): string {
    const status = this.response ? ` (status ${this.response.status})` : '';
    return `HttpError [${this.kind}]${status}: ${this.message}`;
  }
}
