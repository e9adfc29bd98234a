// The answer forms every API route uses: the envelope {code, data, message?} and the page envelope inside it.

export const Code = {
  ok: 0,
  wrongLogin: 10,
  notLoggedIn: 11,
  notOwner: 12,
  loginLimited: 13,
  badEmail: 20,
  badPassword: 21,
  malformed: 400,
  unknownApp: 403,
  notFound: 404,
  conflict: 409,
  tooLarge: 413,
  notJson: 415,
  internal: 500,
} as const;

export interface Envelope<T> {
  code: number;
  data: T | null;
  message?: string;
}

export function ok<T>(data: T): Envelope<T> {
  return { code: Code.ok, data };
}

/** A refusal the app reads from the envelope: HTTP 200 with a non-zero code. */
export function refuse(code: number, message: string): Envelope<never> {
  return { code, data: null, message };
}

/** Thrown by a route for a request that cannot be answered; the error handler turns it into an envelope. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export interface Page<T> {
  total: number;
  per_page: number;
  current_page: number;
  last_page: number;
  from: number;
  to: number;
  data: T[];
}

/** Offset of a 1-based page number. */
export function pageOffset(page: number, perPage: number): number {
  return (page - 1) * perPage;
}

export function pageOf<T>(items: T[], total: number, page: number, perPage: number): Page<T> {
  const from = items.length > 0 ? pageOffset(page, perPage) + 1 : 0;
  return {
    total,
    per_page: perPage,
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / perPage)),
    from,
    to: items.length > 0 ? from + items.length - 1 : 0,
    data: items,
  };
}
