/** A refusal with a text the app shows as it is: answered as {"detail": "..."}. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
  ) {
    super(detail);
    this.name = 'ApiError';
  }
}

export interface Problem {
  readonly loc: readonly (string | number)[];
  readonly msg: string;
  readonly type: string;
}

/** Input that fails validation: answered as 422 {"detail": [{"loc", "msg", "type"}, ...]}. */
export class ValidationError extends Error {
  constructor(readonly problems: readonly Problem[]) {
    super(problems.map((problem) => problem.msg).join(' '));
    this.name = 'ValidationError';
  }
}

export const notFound = (what: string) => new ApiError(404, `${what} not found.`);
