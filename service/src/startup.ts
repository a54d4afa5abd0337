/**
 * A reason the service cannot start that the person starting it can act on: printed as one line,
 * without a stack trace.
 */
export class StartupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartupError';
  }
}

const FILE_ERRORS: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'not permitted',
  EROFS: 'the file system is read-only',
  ENOSPC: 'the disk is full',
  ENOTDIR: 'a part of the path is a file, not a folder',
  EISDIR: 'it is a folder',
};

/** The one line printed for a failed start. */
export function startupMessage(error: unknown): string {
  if (error instanceof StartupError) return error.message;
  const { code, path, message } = (error ?? {}) as { code?: string; path?: string; message?: string };
  if (code && FILE_ERRORS[code])
    return `Cannot use ${path ?? 'the data folder'}: ${FILE_ERRORS[code]} (${code})`;
  if (code === 'EADDRINUSE') return `The address is in use by another program: ${message}`;
  if (code === 'SQLITE_READONLY' || code === 'SQLITE_CANTOPEN')
    return `Cannot open the database for writing (${code}): ${message}`;
  return message || String(error);
}
