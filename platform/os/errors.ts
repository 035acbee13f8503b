/** Failure of an operating-system service; `code` says which, the message what to do next. */
export class OsServiceError extends Error {
  readonly code: string;

  constructor(code: string, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'OsServiceError';
    this.code = code;
  }
}

/** Something that holds a listener, a server or a process and must be released. */
export interface Disposable {
  dispose(): void;
}
