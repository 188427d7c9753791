/** One bad field of a form: the field as the client sent it (lower_snake_case) and a sentence. */
export interface FieldError {
  field: string;
  message: string;
}

/**
 * A refusal the member reads: an HTTP status of 400 or more and a full sentence.
 * Domain code and routes throw it; the error plugin turns it into {"detail": …}.
 */
export class Refusal extends Error {
  readonly status: number;
  readonly detail: string;
  /** Extra answer headers, e.g. Retry-After. */
  readonly headers: Readonly<Record<string, string>>;

  constructor(status: number, detail: string, headers: Record<string, string> = {}) {
    super(detail);
    this.name = 'Refusal';
    this.status = status;
    this.detail = detail;
    this.headers = headers;
  }
}

/**
 * Bad input in one or more fields: answered 422 with "errors", one element per field, and a
 * "detail" a member can read as it is: each problem's sentence once, one to a line, in the
 * order found (never a field path).
 */
export class FormError extends Refusal {
  readonly errors: readonly FieldError[];

  constructor(errors: FieldError[], detail?: string) {
    super(
      422,
      detail ?? ([...new Set(errors.map((e) => e.message))].join('\n') || 'Some fields need attention.'),
    );
    this.name = 'FormError';
    this.errors = errors;
  }
}
