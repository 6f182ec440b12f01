// What members may report, and why: shared by the report dialog and the server's checks.

export type ReportKind = 'review' | 'comment' | 'member';
export type ReportReasonKey = 'harassment' | 'hate' | 'sexual' | 'private' | 'spam' | 'other';

export const REPORT_KINDS: readonly ReportKind[] = ['review', 'comment', 'member'];

/**
 * The order here is the order of the list itself. The type checks each key but not that the list
 * is complete: a key added to `ReportReasonKey` without a row here still compiles, yet
 * `isReportReason` refuses it.
 */
export const REPORT_REASONS: readonly { key: ReportReasonKey; label: string }[] = [
  { key: 'harassment', label: 'Harassment or bullying' },
  { key: 'hate', label: 'Hate or threats' },
  { key: 'sexual', label: 'Sexual content' },
  { key: 'private', label: 'Private information' },
  { key: 'spam', label: 'Spam or fake' },
  { key: 'other', label: 'Something else' },
];

export const REPORT_TEXT_MAX = 500;
export const REPORT_PLACEHOLDER = 'Tell us more (optional)';
export const REPORT_SENT = 'Thanks. We will look at it within 24 hours.';
export const HIDDEN_FOR_REVIEW = 'Hidden while we review it';
export const ACCOUNT_DELETED = 'Your account has been deleted.';
export const DELETE_CONFIRM = 'Delete your account? This cannot be undone.';

/**
 * The cast only satisfies the parameter type of `includes`; the comparison stays strict, so
 * 'Review' or a number gives false.
 */
export const isReportKind = (value: unknown): value is ReportKind => REPORT_KINDS.includes(value as ReportKind);
export const isReportReason = (value: unknown): value is ReportReasonKey =>
  REPORT_REASONS.some((reason) => reason.key === value);
/**
 * A key without a row comes back as it is: 'spam' gives 'Spam or fake', 'old' gives 'old'.
 */
export const reasonLabel = (key: string) => REPORT_REASONS.find((reason) => reason.key === key)?.label ?? key;
