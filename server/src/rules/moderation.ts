import type { ReportKind } from '../../../core/moderation.ts';
import { moderationMail } from '../services/mail.ts';
import { claimModerationMail, fileReport } from '../repos/moderation.ts';
import type { Deps } from './deps.ts';

/**
 * Files a member's report; a report that opens an item of the queue tells the operators by mail, at
 * most once in the mail window on every worker and host together.
 */
export async function report(deps: Deps, p: { me: number; kind: ReportKind; id: number; reason: string; text: string }) {
  const { moderation } = deps.config;
  const { opened } = await deps.write(fileReport({ ...p, threshold: moderation.threshold }));
  if (!opened || !moderation.email) return;
  if (!(await deps.write(claimModerationMail({ at: Date.now(), spanMs: moderation.mailMinutes * 60_000 })))) return;
  try {
    await deps.mail.send(moderationMail(moderation.email, `${deps.config.publicUrl}/moderation`));
  } catch (error) {
    deps.log.error({ err: error }, 'the moderation mail could not be sent');
  }
}
