/** An error whose status and message are meant for the client. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Seconds for Retry-After, on 429 and 503. */
    readonly retryAfterSeconds?: number,
    /** Why a 503 refused the request, for the metrics (`velmora_refusals_total`). */
    readonly refusal?: string,
  ) {
    super(message);
    this.name = "HttpError";
  }
}
