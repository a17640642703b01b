// The refusals of the feedback and report services, with their fixed text forms.

/** The local feedback quota: one a minute, five a UTC day. */
export class FeedbackLimitExceeded extends Error {
  override name = 'FeedbackLimitExceeded';
  constructor(readonly perMinute: boolean) {
    super(perMinute ? 'per minute' : 'per day');
  }
  override toString(): string {
    return `FeedbackLimitExceeded(${this.perMinute ? 'per minute' : 'per day'})`;
  }
}

/** Twenty reports a local day on this device. */
export class ReportLimitExceeded extends Error {
  override name = 'ReportLimitExceeded';
  constructor() {
    super('at most 20 reports/day/device');
  }
  override toString(): string {
    return 'ReportLimitExceeded: at most 20 reports/day/device';
  }
}

/** The back end's rules refused an upload; it will refuse it again. */
export class RemoteRejected extends Error {
  override name = 'RemoteRejected';
  override toString(): string {
    return `RemoteRejected: ${this.message}`;
  }
}

/** A value refused before anything is read, such as a blank message. */
export class ArgumentError extends Error {
  override name = 'ArgumentError';
  constructor(
    readonly argument: string,
    readonly invalidValue: unknown,
    message: string,
  ) {
    super(message);
  }
  override toString(): string {
    return `Invalid argument (${this.argument}): ${this.message}: ${JSON.stringify(this.invalidValue)}`;
  }
}
