// What a feedback is about and why a question is reported, in display order.

export const FEEDBACK_TYPES = ['feature', 'content', 'existing', 'other'] as const;
export type FeedbackType = (typeof FEEDBACK_TYPES)[number];

export const feedbackTypeText = (type: FeedbackType): string => `FeedbackType.${type}`;

export const REPORT_REASONS = ['wrongKey', 'typoTranslation', 'unclear', 'outdated', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

/** The value a report's payload carries. */
export const REPORT_REASON_WIRE: Readonly<Record<ReportReason, string>> = {
  wrongKey: 'wrong_key',
  typoTranslation: 'typo_translation',
  unclear: 'unclear',
  outdated: 'outdated',
  other: 'other',
};

export const reportReasonText = (reason: ReportReason): string => `ReportReason.${reason}`;
