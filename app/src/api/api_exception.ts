/**
 * The only error that screens catch. `status` is the HTTP status, or 0 when the
 * service could not be reached (the one status treated as "offline");
 * `detail` is a sentence shown to the member as it is.
 */
export class ApiException extends Error {
  readonly status: number;
  readonly detail: string;

  constructor(status: number, detail: string) {
    super(detail);
    this.name = 'ApiException';
    this.status = status;
    this.detail = detail;
  }
}
