// The error kinds of the app. Every failure that reaches a screen or the debug console is one of
// these (or a plain JS error from a bug), and `errorText` gives the one text form screens show.

/** A failure with one message, as the tracking service client raises it. */
export class ServiceError extends Error {
  override name = 'ServiceError';
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A broken expectation about state (a missing envelope key, a missing group). */
export class StateError extends Error {
  override name = 'StateError';
  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** A value of the wrong JSON type (or a missing required member). */
export class WrongTypeError extends Error {
  override name = 'TypeError';
  constructor(
    readonly expected: string,
    readonly found: string,
    readonly where = '',
  ) {
    super(`expected ${expected}${where ? ` at ${where}` : ''}, found ${found}`);
  }
  override toString(): string {
    return `TypeError: ${this.message}`;
  }
}

/** Text that does not read as what it should be (invalid JSON, bytes, numbers, dates). */
export class FormatError extends Error {
  override name = 'FormatException';
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** An index or bound outside its range (for example a geometry text without its brackets). */
export class BoundsError extends Error {
  override name = 'RangeError';
  override toString(): string {
    return `RangeError: ${this.message}`;
  }
}

/** The tracking service's certificate did not match the pinned fingerprint. */
export class CertificateError extends Error {
  override name = 'CertificateError';
  constructor() {
    super('Connection is not secure');
  }
  override toString(): string {
    return `CertificateError: ${this.message}`;
  }
}

/** The service could not be reached, or did not answer in time. */
export class NetworkError extends Error {
  override name = 'NetworkError';
  override toString(): string {
    return `NetworkError: ${this.message}`;
  }
}

/** The text shown for an error: its text form. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}
