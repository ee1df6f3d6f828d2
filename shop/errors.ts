// Web-service errors: an HTTP status and the `errors` list the app reads.

export interface WsErrorEntry {
  code: number;
  message: string;
}

export class WsError extends Error {
  readonly status: number;
  readonly code: number;
  /** Members added beside `errors` in the body (the password reset's `email`). */
  readonly extra: Record<string, unknown>;
  /** Headers of the answer (a 429's Retry-After). */
  readonly headers: Record<string, string>;

  constructor(
    status: number,
    code: number,
    message: string,
    extra: Record<string, unknown> = {},
    headers: Record<string, string> = {},
  ) {
    super(message);
    this.status = status;
    this.code = code;
    this.extra = extra;
    this.headers = headers;
  }

  body(): Record<string, unknown> {
    return { ...this.extra, errors: [{ code: this.code, message: this.message }] };
  }
}

/**
 * Error codes. 41 (a required field) and 97 (e-mail already used) are read by the app; 46 is
 * also read as a duplicate e-mail, so no other error uses it or 97.
 */
export const CODES = {
  noKey: 17,
  badKey: 18,
  badResource: 16,
  badMethod: 10,
  badParameter: 32,
  badFilter: 33,
  notFound: 87,
  required: 41,
  validation: 85,
  duplicateEmail: 97,
  badXml: 127,
  tooLarge: 413,
  usedCart: 151,
  access: 152,
  forbidden: 403,
  stock: 150,
  paidTotal: 153,
  tooManyRequests: 429,
  server: 500,
} as const;

export const required = (field: string): WsError =>
  new WsError(400, CODES.required, `parameter "${field}" required`);

export const badParameter = (field: string, why = 'is not valid'): WsError =>
  new WsError(400, CODES.badParameter, `parameter "${field}" ${why}`);

export const notFound = (what: string): WsError => new WsError(404, CODES.notFound, what);

export const validation = (entity: string, field: string, what: 'is empty' | 'is not valid'): WsError =>
  new WsError(
    400,
    what === 'is empty' ? CODES.required : CODES.validation,
    `Validation error: "Property ${entity}->${field} ${what}"`,
  );
