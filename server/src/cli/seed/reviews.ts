import { DAY, HOUR, YEAR, insertAll, type Members, type Seeding } from './common.ts';
import type { Rnd } from './random.ts';
import { PICTURE_KINDS, writeUpload } from './pictures.ts';
import { CATEGORY_REVIEWS, DEMO_THREAD, type Tone, type Written } from './seedData.ts';

const sentencesOf = (text: string) => text.split(/(?<=[.!?…])\s+/).filter(Boolean);

/**
 * The hand-written reviews, each used once, category by category; past them (large bench databases)
 * reviews are put together from sentences of the same category and tone, never one sentence twice.
 */
function reviewSource(rnd: Rnd) {
  const queues = new Map(([1, 2, 3, 4] as const).map((c) => [c, rnd.shuffle(CATEGORY_REVIEWS[c])]));
  const parts = new Map<string, { subjects: string[]; sentences: string[] }>();
  for (const c of [1, 2, 3, 4] as const) {
    // Sentences from next door would put neighbours in other cities.
    for (const written of CATEGORY_REVIEWS[c].filter((x) => !x.nearby)) {
      const key = `${c}/${written.tone}`;
      const part = parts.get(key) ?? { subjects: [], sentences: [] };
      part.subjects.push(written.subject);
      part.sentences.push(...sentencesOf(written.review));
      parts.set(key, part);
    }
  }
  const composed = (category: number): Written => {
    const tone: Tone = rnd.chance(0.5) ? 'praise' : rnd.chance(0.6) ? 'mixed' : 'critical';
    const { subjects, sentences } = parts.get(`${category}/${tone}`)!;
    const picked = new Set<number>();
    const want = rnd.int(2, 3);
    let review = '';
    // A few sentences, and enough words to say something; a lone "Neck." is no review.
    for (let tries = 0; (picked.size < want || review.length < 40) && tries < 50; tries++) {
      const i = rnd.int(0, sentences.length - 1);
      const next = review ? `${review} ${sentences[i]}` : sentences[i]!;
      if (picked.has(i) || next.length > 500) continue;
      picked.add(i);
      review = next;
    }
    return { subject: rnd.pick(subjects), review, tone, replies: [] };
  };
  return {
    /** The next review of a category. */
    take(category: 1 | 2 | 3 | 4): Written {
      return queues.get(category)!.pop() ?? composed(category);
    },
    /** A category for a review between other members: where hand-written ones are left, in their share. */
    category(): 1 | 2 | 3 | 4 {
      const left = [...queues.values()].reduce((sum, q) => sum + q.length, 0);
      if (!left) return rnd.int(1, 4) as 1 | 2 | 3 | 4;
      let at = rnd.int(1, left);
      for (const [c, q] of queues) {
        at -= q.length;
        if (at <= 0) return c;
      }
      return 1;
    },
  };
}

/** Reviews over the last year, the removed ones among them; answers the rows as stored and the standing ones with their texts. */
export async function seedReviews({ db, config, rnd, now, draw }: Seeding, { demo, others, cityOf }: Members, wanted: number) {
  // Reviews over the last twelve months; a few about the demo member in the current month, so the score
  // and statistics screens open on data.
  const monthStart = Date.UTC(new Date(now).getUTCFullYear(), new Date(now).getUTCMonth(), 1);
  const recentFrom = Math.max(monthStart, now - 20 * DAY);
  const anyTime = () => now - HOUR - Math.floor(rnd.next() * (YEAR - 2 * HOUR));
  const thisMonth = () => recentFrom + Math.floor(rnd.next() * Math.max(0, now - HOUR - recentFrom));
  const source = reviewSource(rnd);
  type Draft = { written: Written; author_id: number; user_id: number; category_id: number; type: number; created_at: number; picture: boolean };
  const drafts: Draft[] = [];
  const townsfolk = new Map<number, number[]>();
  for (const id of others) townsfolk.set(cityOf(id), [...(townsfolk.get(cityOf(id)) ?? []), id]);
  const neighbourOf = (id: number) => {
    const near = (townsfolk.get(cityOf(id)) ?? []).filter((x) => x !== id);
    return near.length ? rnd.pick(near) : undefined;
  };
  const review = (author: number, about: number, category: 1 | 2 | 3 | 4, type: number, at: number, written = source.take(category)) => {
    // A review written from next door comes from the reviewed member's city: the demo member writes it
    // about a neighbour, anyone else's is written by one; with no neighbour to hand, another text serves.
    while (written.nearby && cityOf(author) !== cityOf(about)) {
      const neighbour = neighbourOf(author === demo ? demo : about);
      if (neighbour === undefined) written = source.take(category);
      else if (author === demo) about = neighbour;
      else author = neighbour;
    }
    drafts.push({ written, author_id: author, user_id: about, category_id: category, type, created_at: at, picture: (category === 1 || category === 3) && rnd.chance(0.08) });
  };
  review(rnd.pick(others), demo, 1, 0, thisMonth(), DEMO_THREAD);
  const aboutDemo = [13, 5, 4, 4];
  for (let c = 0; c < 4; c++) {
    for (let k = 0; k < aboutDemo[c]!; k++) review(rnd.pick(others), demo, (c + 1) as 1 | 2 | 3 | 4, k % 5 === 3 ? 1 : 0, c === 0 && k < 3 ? thisMonth() : anyTime());
  }
  for (let k = 0; k < 10; k++) review(demo, rnd.pick(others), rnd.int(1, 4) as 1 | 2 | 3 | 4, k % 4 === 1 ? 1 : 0, anyTime());
  while (drafts.length < wanted && others.length > 1) {
    const at = rnd.int(0, others.length - 1);
    const author = others[at]!;
    const pick = rnd.int(0, others.length - 2);
    // Anyone but the author: the pick skips over the author's own place.
    const about = others[pick >= at ? pick + 1 : pick]!;
    review(author, about, source.category(), rnd.chance(0.15) ? 1 : 0, anyTime());
  }
  drafts.sort((a, b) => a.created_at - b.created_at);
  for (let k = 1; k < drafts.length; k++) if (drafts[k]!.created_at <= drafts[k - 1]!.created_at) drafts[k]!.created_at = drafts[k - 1]!.created_at + 1;
  // The demo member removed the two most recent of the reviews about them that they liked least.
  const removedIds = new Set(
    drafts
      .filter((d) => d.user_id === demo && d.written.tone !== 'praise')
      .slice(-2)
      .map((d) => d.created_at),
  );
  const posts = [];
  for (const d of drafts) {
    const removed = removedIds.has(d.created_at);
    posts.push({
      author_id: d.author_id,
      user_id: d.user_id,
      category_id: d.category_id,
      type: d.type,
      subject: d.written.subject,
      review: d.written.review,
      attach_file: d.picture ? await writeUpload(config, await draw.picture(rnd.int(0, PICTURE_KINDS - 1))) : '',
      is_removed: removed ? 1 : 0,
      removed_at: removed ? Math.min(now, d.created_at + rnd.int(1, 30) * HOUR) : null,
      created_at: d.created_at,
    });
  }
  await insertAll(db, 'posts', posts);
  const postRows = await db.selectFrom('posts').select(['id', 'author_id', 'user_id', 'category_id', 'created_at', 'is_removed', 'type']).orderBy('id').execute();
  const draftAt = new Map(drafts.map((d) => [d.created_at, d]));
  const standing = postRows.filter((p) => !p.is_removed).map((p) => ({ ...p, written: draftAt.get(Number(p.created_at))!.written }));
  return { postRows, standing };
}

export type Reviews = Awaited<ReturnType<typeof seedReviews>>;
