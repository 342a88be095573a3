/**
 * A refusal meant for the caller: answered as `{ code, message }` with its
 * status by the app's error handler (4xx keep their message).
 */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const invalid = (message: string) => new ApiError(400, 'invalid', message);
export const forbidden = (message: string) => new ApiError(403, 'forbidden', message);
export const notFound = (message: string) => new ApiError(404, 'not_found', message);
export const rateLimited = (message = 'Too many attempts. Please wait a while and try again.') =>
  new ApiError(429, 'rate_limited', message);
