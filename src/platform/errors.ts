import { setErrorFormatter } from './console';

/** An error the app raises itself; shown and logged as "Exception: {message}". */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }
}

/**
 * The error's own text, as players and console lines see it. The service's errors
 * keep their message; our own carry the "Exception: " prefix.
 */
export function errorText(error: unknown): string {
  if (error instanceof AppException) return `Exception: ${error.message}`;
  if (error instanceof Error) return error.message;
  if (error === null || error === undefined) return 'null';
  return String(error);
}

setErrorFormatter(errorText);
