/** The error of the group operations: a short code ("group-full", "unauthenticated", …) and a message. */
export class GroupsException extends Error {
  override name = 'GroupsException';
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? '');
  }

  override toString(): string {
    return `GroupsException(${this.code}${this.message ? `: ${this.message}` : ''})`;
  }
}

/** A group document, or a function's answer, that lacks a field or holds one of another type. */
export class GroupDataError extends Error {
  override name = 'GroupDataError';
}
