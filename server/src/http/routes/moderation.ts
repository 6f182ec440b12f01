/*
 * Takes a signed-in member's report about a piece of content or a person and hands it to the
 * moderation rules. The handler checks kind, reason and length itself, so that each mistake gets
 * its own message.
 */
import type { FastifyInstance } from 'fastify';
import { REPORT_SENT, REPORT_TEXT_MAX, isReportKind, isReportReason } from '../../../../core/moderation.ts';
import type { Deps } from '../../rules/deps.ts';
import { report } from '../../rules/moderation.ts';
import { Refusal } from '../../shared/refusal.ts';
import { endpoint } from '../endpoint.ts';
import { limited } from './account/common.ts';
import * as v from '../validate.ts';
import { z } from '../validate.ts';

/**
 * The bound on text is only an outer one; the handler applies REPORT_TEXT_MAX and names that
 * number in its refusal.
 */
const reportSchema = z.object({
  kind: z.string().max(20),
  id: v.id(),
  reason: z.string().max(20),
  text: v.optionalText(10_000),
});

/** Members reporting reviews, comments and members. */
export function reportRoutes(app: FastifyInstance, deps: Deps) {
  endpoint(app, deps, 'report', { schema: reportSchema }, async ({ input, me }) => {
    const { kind, reason } = input;
    if (!isReportKind(kind)) throw new Refusal('Please choose what to report.');
    if (!isReportReason(reason)) throw new Refusal('Please choose a reason.');
    if (input.text.length > REPORT_TEXT_MAX) throw new Refusal(`Please keep it to ${REPORT_TEXT_MAX} characters.`);
    // Counted per member, not per address, and after the checks, so a badly filled form uses up no
    // allowance.
    await limited(deps, `report:${me.id}`, deps.config.rateLimits.reportPerMember, 'Too many reports. Please try again later.');
    await report(deps, { me: me.id, kind, id: input.id, reason, text: input.text });
    return { message: REPORT_SENT, data: {} };
  });
}
