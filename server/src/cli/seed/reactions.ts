import { DAY, insertAll, type Members, type Seeding } from './common.ts';
import type { Rnd } from './random.ts';
import type { Reviews } from './reviews.ts';
import { DEMO_THREAD, TONE_REPLIES, type Tone } from './seedData.ts';

const MINUTE = 60_000;

/**
 * When `count` replies to a review written at `from` arrive: as real ones do, most within hours and some
 * days later (spread evenly on a log scale), a minute apart at least and all before `to`.
 */
function replyTimes(rnd: Rnd, from: number, to: number, count: number): number[] {
  const low = Math.log(2 * MINUTE);
  const high = Math.log(Math.max(3 * MINUTE, Math.min(to - from, 3 * DAY)));
  const times = Array.from({ length: count }, () => from + Math.round(Math.exp(low + rnd.next() * (high - low)))).sort((a, b) => a - b);
  for (let k = count - 1; k >= 0; k--) times[k] = Math.min(times[k]!, (k === count - 1 ? to : times[k + 1]!) - MINUTE);
  for (let k = 0; k < count; k++) times[k] = Math.max(times[k]!, (k === 0 ? from : times[k - 1]!) + MINUTE);
  return times;
}

/** What members do with the reviews and each other: blocks, comments, likes and follows, and the demo member's notifications of them. */
export async function seedReactions({ db, rnd, now }: Seeding, { ids, demo, others, nameOf, countryOf }: Members, { postRows, standing }: Reviews): Promise<void> {
  const count = ids.length;
  // Blocks: the demo member blocked one member; two others blocked each other.
  const blocked = others[others.length - 1]!;
  const blocks = [{ blocker_id: demo, blocked_id: blocked, created_at: now - 5 * DAY }];
  if (others.length > 4) blocks.push({ blocker_id: others[1]!, blocked_id: others[2]!, created_at: now - 4 * DAY });
  await insertAll(db, 'blocks', blocks);
  const isBlocked = (a: number, b: number) => blocks.some((x) => (x.blocker_id === a && x.blocked_id === b) || (x.blocker_id === b && x.blocked_id === a));
  const visible = (p: (typeof postRows)[number], who: number) =>
    (p.type === 0 || p.author_id === who || p.user_id === who) && !isBlocked(who, p.author_id) && !isBlocked(who, p.user_id);

  const notifications: object[] = [];
  const notice = (to: number, actor: number, type: string, ref: number, ref2: number, post: number | null, text: () => string, at: number) => {
    if (to === demo && actor !== demo) notifications.push({ user_id: to, actor_id: actor, type, ref_id: ref, ref_id2: ref2, post_id: post, comment: text(), created_at: at });
  };
  for (const p of postRows) notice(p.user_id, p.author_id, 'AddReview', p.id, p.category_id, p.id, () => `${nameOf(p.author_id)} wrote a review about you.`, Number(p.created_at));

  // Comments answer the review: its own replies first, then ones that fit its tone, and now and then
  // a word back from the member it is about.
  const comments: { post_id: number; user_id: number; comment: string; created_at: number }[] = [];
  const comment = (p: (typeof standing)[number], who: number, text: string, at: number) => {
    comments.push({ post_id: p.id, user_id: who, comment: text, created_at: at });
    notice(p.user_id, who, 'AddComment', p.id, 0, p.id, () => `${nameOf(who)} commented on a review.`, at);
  };
  for (const p of standing) {
    const { written } = p;
    const thread = written === DEMO_THREAD;
    const n = thread ? written.replies.length : rnd.chance(0.5) ? rnd.int(1, 3) : 0;
    const lines = [...written.replies, ...rnd.shuffle(TONE_REPLIES[written.tone])].slice(0, n);
    const answered = !!written.answer && (thread || (n > 0 && rnd.chance(0.7))) && visible(p, p.user_id);
    // The reviewed member answers last, after the replies the answer thanks.
    const times = replyTimes(rnd, Number(p.created_at), now, lines.length + (answered ? 1 : 0));
    // The street party drew its own street: those who were there live in the reviewed member's country.
    const local = thread ? others.filter((o) => countryOf(o) === countryOf(p.user_id)) : [];
    const crowd = local.length > 2 ? local : others;
    lines.forEach((line, k) => {
      // Someone other than the two it concerns, who can see it; a few tries find one.
      let who = 0;
      for (let tries = 0; tries < 5 && !who; tries++) {
        const pick = rnd.pick(crowd);
        if (pick !== p.author_id && pick !== p.user_id && visible(p, pick)) who = pick;
      }
      if (who) comment(p, who, line, times[k]!);
    });
    if (answered) comment(p, p.user_id, written.answer!, times[lines.length]!);
  }
  comments.sort((a, b) => a.created_at - b.created_at);
  await insertAll(db, 'comments', comments);

  // Praise draws likes; a critical review splits its readers.
  const reactions = new Map<string, object>();
  const spread: Record<Tone, [number, number, number, number]> = { praise: [1, 7, 0, 1], mixed: [0, 4, 0, 2], critical: [0, 3, 0, 3] };
  for (const p of standing) {
    const [likeLo, likeHi, dislikeLo, dislikeHi] = spread[p.written.tone];
    const kinds = [...Array<number>(rnd.int(likeLo, likeHi)).fill(1), ...Array<number>(rnd.int(dislikeLo, dislikeHi)).fill(2)];
    for (const kind of kinds) {
      const who = rnd.pick(ids);
      if (who === p.author_id || !visible(p, who) || reactions.has(`${p.id}/${who}`)) continue;
      const at = Math.min(now, Number(p.created_at) + rnd.int(1, 2880) * 60_000);
      reactions.set(`${p.id}/${who}`, { post_id: p.id, user_id: who, kind, created_at: at });
      if (kind === 1) notice(p.user_id, who, 'LikeReview', p.user_id, 0, p.id, () => `${nameOf(who)} liked a review about you.`, at);
    }
  }
  await insertAll(db, 'reactions', [...reactions.values()]);
  // Their likes were announced above, so they are not news again.
  const likers = [...reactions.values()] as { post_id: number; user_id: number; kind: number }[];
  await insertAll(db, 'review_likers', likers.filter((r) => r.kind === 1).map(({ post_id, user_id }) => ({ post_id, user_id })));

  const follows = new Map<string, { follower_id: number; following_id: number; created_at: number }>();
  const follow = (a: number, b: number, at: number) => {
    if (a !== b && !isBlocked(a, b) && !follows.has(`${a}/${b}`)) {
      follows.set(`${a}/${b}`, { follower_id: a, following_id: b, created_at: at });
      notice(b, a, 'Follow', a, 0, null, () => `${nameOf(a)} started following you.`, at);
    }
  };
  others.slice(0, 12).forEach((o, k) => follow(demo, o, now - (300 - k * 20) * DAY));
  others.slice(6, 20).forEach((o, k) => follow(o, demo, now - (250 - k * 15) * DAY));
  for (let k = 0; k < count * 3; k++) follow(rnd.pick(others), rnd.pick(others), now - rnd.int(1, 360) * DAY);
  await insertAll(db, 'follows', [...follows.values()].sort((a, b) => a.created_at - b.created_at));

  (notifications as { created_at: number }[]).sort((a, b) => a.created_at - b.created_at);
  await insertAll(db, 'notifications', notifications);
}
