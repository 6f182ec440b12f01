/*
 * Draws up per-day charts of the reviews a member wrote in one month and category, and keeps the
 * asker's own gallery. Both charts first check that the asker may see the member, then read the
 * month's rows and count them by day. Month limits and day numbers are both in UTC, so a review
 * near midnight stays in the month it was read for. A gallery upload stores the file before the
 * row and removes the file if the row cannot be written.
 */
import type { FastifyInstance } from 'fastify';
import type { DayCount } from '../../../../core/api.ts';
import type { Deps } from '../../rules/deps.ts';
import { Refusal } from '../../shared/refusal.ts';
import { endpoint } from '../endpoint.ts';
import { shownMember } from '../../rules/members.ts';
import { IMAGE_PATH } from '../../repos/records.ts';
import { GALLERY_FULL, addToGallery, galleryCount, galleryOf, galleryPicture } from '../../repos/bounds.ts';
import { reviewsWritten } from '../../repos/reviews.ts';
import { PictureError, storePicture } from '../../services/files.ts';
import * as v from '../validate.ts';
import { z } from '../validate.ts';

/**
 * Here type is the review category, passed on as such to the query.
 */
const graphSchema = z.object({ user_id: v.id(), month: v.int(1, 12), type: v.int(1, 4) });

/**
 * The month among the last twelve, in UTC: this year's up to the current month, last year's after it,
 * so in January December is last December.
 */
export function monthRange(month: number, now = new Date()) {
  // getUTCMonth counts from 0, hence the + 1. Asked in March, month 3 is not greater than 3 and
  // stays in this year, while month 4 is greater and falls in last year.
  const year = now.getUTCFullYear() - (month > now.getUTCMonth() + 1 ? 1 : 0);
  // Date.UTC also counts months from 0, so a plain month means the first instant of the following
  // one. For 12 it rolls over to January of the next year.
  return { from: Date.UTC(year, month - 1, 1), to: Date.UTC(year, month, 1) };
}

/**
 * Keys are days of the month, so the times must come from a single month. Three times, two on the
 * 3rd and one on the 9th, give day 3 with 2 and day 9 with 1; days without reviews are left out.
 */
function perDay(times: number[]): DayCount[] {
  const counts = new Map<number, number>();
  for (const t of times) {
    const day = new Date(t).getUTCDate();
    counts.set(day, (counts.get(day) ?? 0) + 1);
  }
  // A Map keeps the order of insertion, so the days need sorting.
  return [...counts.entries()].sort((a, b) => a[0] - b[0]).map(([day, total_count]) => ({ day, total_count }));
}

export function scoreRoutes(app: FastifyInstance, deps: Deps) {
  const db = deps.db;

  // The range is worked out per call, so a long-running server follows the calendar.
  const monthReviews = (user: number, month: number, category: number) => reviewsWritten(db, { user, category, ...monthRange(month) });

  // Another member's charts are refused like their profile: gone, deactivated or in a block with the asker.
  const shown = (me: number, id: number) => (id === me ? Promise.resolve() : shownMember(deps, me, id, true));

  endpoint(app, deps, 'score-graph-data', { schema: graphSchema }, async ({ input, me }) => {
    await shown(me.id, input.user_id);
    const rows = await monthReviews(input.user_id, input.month, input.type);
    return {
      message: 'Scores.',
      data: {
        list: perDay(rows.filter((r) => !r.is_removed).map((r) => Number(r.created_at))),
        remove_list: perDay(rows.filter((r) => r.is_removed).map((r) => Number(r.created_at))),
      },
    };
  });

  endpoint(app, deps, 'review-graph-data', { schema: graphSchema }, async ({ input, me }) => {
    await shown(me.id, input.user_id);
    // Removed reviews are dropped before the counting, so the list and both gender counts rest on
    // the same rows.
    const rows = (await monthReviews(input.user_id, input.month, input.type)).filter((r) => !r.is_removed);
    return {
      message: 'Reviews.',
      data: {
        list: perDay(rows.map((r) => Number(r.created_at))),
        reviewMale: rows.filter((r) => r.gender === 'Male').length,
        reviewFemale: rows.filter((r) => r.gender === 'Female').length,
      },
    };
  });

  endpoint(app, deps, 'gallery-list', { schema: z.object({}) }, async ({ me }) => {
    const rows = await galleryOf(db, me.id);
    return { message: 'Gallery.', data: { images: rows.map((r) => ({ id: Number(r.id), image: r.image })), image_path: IMAGE_PATH } };
  });

  endpoint(app, deps, 'add-gallery', { schema: z.object({}), files: ['image'] }, async ({ me, files }) => {
    const bytes = files.get('image');
    if (!bytes) throw new Refusal('Please choose a picture.');
    const max = deps.config.galleryMax;
    // Spares storing a file for a full gallery. Another upload may still land before the write,
    // which is why max is passed to addToGallery again.
    if ((await galleryCount(db, me.id)) >= max) throw new Refusal(GALLERY_FULL);
    let image: string;
    try {
      image = await storePicture(deps.pictures, bytes, deps.config.pictureMaxSide);
    } catch (error) {
      if (error instanceof PictureError) throw new Refusal(error.message);
      throw error;
    }
    try {
      await deps.write(addToGallery({ me: me.id, image, max, at: Date.now() }));
    } catch (error) {
      // Filled meanwhile by another upload: the picture stored for nothing goes again.
      await deps.pictures.remove(image).catch(() => {});
      // The write's error goes on even when removing the file failed too.
      throw error;
    }
    // The new row's id is found by reading it back by member and image name.
    const added = await galleryPicture(db, me.id, image);
    return { message: 'The picture has been added to your gallery.', data: { image: { id: Number(added!.id), image } } };
  });
}
