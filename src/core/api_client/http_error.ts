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

  override toString(): string {
    const status = this.response ? ` (status ${this.response.status})` : '';
    return `HttpError [${this.kind}]${status}: ${this.message}`;
  }
}
