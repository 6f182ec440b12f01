/*
 * Drives the review endpoints through `call` on one app shared by the whole file, checking who may
 * write, see, remove, react to and comment on a review, and how the lists are paged. Each test
 * adds its own members, so lists and counts tied to a member start from nothing. The feed by type
 * names no member in its request, so it is only searched for one id or asked for a page far past
 * its end. An answer's `status` is 1 when the request is accepted and 0 when it is refused.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { addMember, addReviews, call, makeApp, type Member, type TestApp } from './helpers.ts';

let t: TestApp;
before(async () => {
  t = await makeApp();
});
after(async () => t.close());

/**
 * Checks the status first, so a refusal fails with the server's own message rather than on a
 * missing list. The ids keep the server's order, which means comparing them also checks the
 * sorting.
 */
async function ids(name: 'post-by-category' | 'post-by-type' | 'my-post', body: Record<string, unknown>, who: Member) {
  const r = await call(t.app, name, body, who.token);
  assert.equal(r.status, 1, r.message);
  return r.data.post.data.map((p) => p.id);
}

describe('writing reviews', () => {
  test('add-post refuses reviews of oneself, of unknown members and bad fields', async () => {
    const a = await addMember(t);
    const b = await addMember(t);
    // A body that passes every rule. Each case below spoils one field of it, so the message can
    // only be about that field. The bounds are tried one step outside where they are numbers:
    // category 5 against 4, type 2 against 1, 501 characters against 500.
    const ok = { user_id: b.id, category_id: 2, type: '1', subject: 'Great work', review: 'Did a great job on time.' };
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ ...ok, user_id: a.id }, /cannot review yourself/],
      [{ ...ok, user_id: 999999 }, /Member not found/],
      [{ ...ok, category_id: 5 }, /Category must be at most 4/],
      [{ ...ok, type: '2' }, /Type must be at most 1/],
      [{ ...ok, subject: 'Hey' }, /Subject must be at least 5/],
      [{ ...ok, review: 'x'.repeat(501) }, /Review must be at most 500/],
      [{ ...ok, user_id: 'abc' }, /Member is invalid/],
      [{ ...ok, user_id: undefined }, /Member is required/],
    ];
    for (const [body, message] of cases) {
      const r = await call(t.app, 'add-post', body, a.token);
      assert.equal(r.status, 0, JSON.stringify(body));
      assert.match(r.message, message);
    }
    // The same body passes with the member id sent as text, and `type` goes in as '1' but comes
    // back as the number 1.
    const r = await call(t.app, 'add-post', { ...ok, user_id: String(b.id) }, a.token);
    assert.equal(r.status, 1);
    assert.deepEqual(
      [r.data.post.user, r.data.post.about_user.id, r.data.post.type, r.data.post.category_id, r.data.post.time_ago],
      [{ id: a.id, username: a.name }, b.id, 1, 2, 'just now'],
    );
    // A total of 1 also shows that the refused bodies aimed at this member stored nothing.
    const profile = await call(t.app, 'profile', undefined, b.token);
    assert.equal(profile.data.user.total_reviews, 1);
  });
});

describe('who sees and removes what', () => {
  test('a private review shows only to its author and the reviewed member, everywhere', async () => {
    const author = await addMember(t);
    const about = await addMember(t);
    const stranger = await addMember(t);
    // The public review is written before the private one, so a viewer who may see both gets the
    // private one first.
    const [pub] = await addReviews(t, author, about, 1, { category_id: 3, type: 0 });
    const [priv] = await addReviews(t, author, about, 1, { category_id: 3, type: 1 });
    const table: [Member, boolean][] = [
      [author, true],
      [about, true],
      [stranger, false],
    ];
    for (const [who, seesPrivate] of table) {
      const onProfile = await ids('post-by-category', { user_id: about.id, category_id: 3, page: 1 }, who);
      assert.deepEqual(onProfile, seesPrivate ? [priv, pub] : [pub]);
      const privateFeed = await ids('post-by-type', { type: 1, page: 1 }, who);
      assert.equal(privateFeed.includes(priv!), seesPrivate);
      // The private review must be missing from the public feed even for the two members allowed
      // to see it.
      assert.equal((await ids('post-by-type', { type: 0, page: 1 }, who)).includes(priv!), false);
      // One body serves all three endpoints: `type` is for the like, `comment` for the new comment
      // and `page` for the list. The author and the reviewed member may both do all three.
      for (const name of ['comment-list', 'post-like', 'add-comment'] as const) {
        const r = await call(t.app, name, { post_id: priv, type: '1', comment: 'Nice one', page: 1 }, who.token);
        assert.equal(r.status, seesPrivate ? 1 : 0, `${name} for ${who.name}`);
      }
    }
  });

  test('the reviewed member removes, the author deletes, nobody else may', async () => {
    const author = await addMember(t);
    const about = await addMember(t);
    const stranger = await addMember(t);
    const [r1, r2, r3] = await addReviews(t, author, about, 3);
    // Reads `can_remove` on each of the three reviews as the given member sees them. No page is
    // sent, and the list still answers.
    const flags = async (who: Member) =>
      (await call(t.app, 'post-by-category', { user_id: about.id, category_id: 1 }, who.token)).data.post.data.map((p) => p.can_remove);
    assert.deepEqual(await flags(about), [1, 1, 1]);
    assert.deepEqual(await flags(author), [1, 1, 1]);
    assert.deepEqual(await flags(stranger), [0, 0, 0]);

    const refused = await call(t.app, 'remove-post', { post_id: r1 }, stranger.token);
    assert.deepEqual([refused.status, refused.message], [0, 'You cannot remove this review.']);

    // The same endpoint acts by who calls it. From the reviewed member it is a removal: of three
    // reviews, two stay in the total and one moves to the removed count.
    const removed = await call(t.app, 'remove-post', { post_id: r1 }, about.token);
    assert.equal(removed.status, 1);
    // The answer is the remover's own refreshed record.
    assert.deepEqual([removed.data.id, removed.data.total_reviews, removed.data.total_remove_reviews], [about.id, 2, 1]);
    // A removed review can be neither removed again nor deleted by its author.
    assert.equal((await call(t.app, 'remove-post', { post_id: r1 }, about.token)).status, 0);
    assert.equal((await call(t.app, 'remove-post', { post_id: r1 }, author.token)).status, 0);

    // From the author it is a deletion, and the answer is now the author's record.
    const deleted = await call(t.app, 'remove-post', { post_id: r2 }, author.token);
    assert.equal(deleted.status, 1);
    assert.equal(deleted.data.id, author.id);
    // Both lists are down to the third review: the first was removed and the second deleted, and a
    // removed review is missing from its author's own list too.
    assert.deepEqual(await ids('my-post', { page: 1 }, author), [r3]);
    assert.deepEqual(await ids('post-by-category', { user_id: about.id, category_id: 1 }, stranger), [r3]);
    // Inside this test the name hides the imported `after` hook. The deletion lowered the total
    // from 2 to 1 and left the removed count at 1, so only removals by the reviewed member add to
    // that count.
    const after = (await call(t.app, 'user-profile', { user_id: about.id }, stranger.token)).data.user;
    assert.deepEqual([after.total_reviews, after.total_remove_reviews], [1, 1]);
    assert.equal((await t.db.selectFrom('posts').select('id').where('id', '=', r2!).execute()).length, 0);
  });
});

describe('likes and dislikes', () => {
  test('the record a tap answers is the whole review as the feed shows it to that member', async () => {
    const author = await addMember(t);
    const about = await addMember(t);
    const [post] = await addReviews(t, author, about, 1);
    const fan = await addMember(t);
    // Covers a first like, a switch to dislike, the same dislike again and a switch back. The
    // member has just one review, so the first card of the list is the one reacted to, and the
    // whole record is compared.
    for (const type of ['1', '2', '2', '1']) {
      const answer = (await call(t.app, 'post-like', { post_id: post, type }, fan.token)).data.post;
      const [shown] = (await call(t.app, 'post-by-category', { user_id: about.id, category_id: 1 }, fan.token)).data.post.data;
      assert.deepEqual(answer, shown, `after ${type}`);
    }
  });

  test('one reaction per member: a like replaces a dislike, a repeated like changes nothing', async () => {
    const author = await addMember(t);
    const about = await addMember(t);
    const [post] = await addReviews(t, author, about, 1);
    const fans = [await addMember(t), await addMember(t), await addMember(t)];
    // Each step gives the member's index, the type sent ('1' likes, '2' dislikes) and the expected
    // likes, dislikes and two flags of member 0. In the sixth step member 0 turns a dislike into a
    // like, so 1 and 2 become 2 and 1: the total of reactions stays at three.
    const steps: [number, string, [number, number, number, number]][] = [
      [0, '1', [1, 0, 1, 0]],
      [0, '1', [1, 0, 1, 0]],
      [0, '2', [0, 1, 0, 1]],
      [1, '2', [0, 2, 0, 1]],
      [2, '1', [1, 2, 0, 0]],
      [0, '1', [2, 1, 1, 0]],
      [1, '1', [3, 0, 1, 0]],
    ];
    for (const [who, type, [likes, unlikes, isLike, isUnlike]] of steps) {
      const r = await call(t.app, 'post-like', { post_id: post, type }, fans[who]!.token);
      assert.equal(r.status, 1);
      assert.deepEqual([r.data.post.total_like, r.data.post.total_unlike], [likes, unlikes], `after member ${who} sent ${type}`);
      // The flags describe the member who asked, so they are compared only when member 0 sent the
      // reaction.
      if (who === 0) assert.deepEqual([r.data.post.is_like, r.data.post.is_unlike], [isLike, isUnlike]);
    }
    // The author never reacted, so the totals show three likes while the author's own flag stays
    // 0.
    const [row] = (await call(t.app, 'post-by-category', { user_id: about.id, category_id: 1 }, author.token)).data.post.data;
    assert.deepEqual([row!.total_like, row!.total_unlike, row!.is_like], [3, 0, 0]);
    for (const type of ['0', '3', 'like', null]) assert.equal((await call(t.app, 'post-like', { post_id: post, type }, fans[0]!.token)).status, 0);
  });

  test('comments count, list newest first and page by ten', async () => {
    const author = await addMember(t);
    const about = await addMember(t);
    const [post] = await addReviews(t, author, about, 1);
    // Each comment is awaited before the next is sent, which fixes their order. The spaces around
    // the text must be gone when it is read back.
    for (let i = 0; i < 12; i++) assert.equal((await call(t.app, 'add-comment', { post_id: post, comment: `  comment ${i}  ` }, about.token)).status, 1);
    // The second text is long enough as sent but has one character left after trimming, so length
    // is measured on the trimmed text.
    for (const bad of ['x', '   y  ', 'z'.repeat(501)]) assert.equal((await call(t.app, 'add-comment', { post_id: post, comment: bad }, about.token)).status, 0);
    const p1 = await call(t.app, 'comment-list', { post_id: post, page: 1 }, author.token);
    // Twelve comments numbered 0 to 11, newest first: page one runs from 11 down to 2, leaving 1
    // and 0 for page two.
    assert.deepEqual(p1.data.comments.data.map((c) => c.comment), Array.from({ length: 10 }, (_, i) => `comment ${11 - i}`));
    assert.equal(p1.data.comments.next_page_url, '/api/comment-list?page=2');
    assert.deepEqual(p1.data.comments.data[0]!.user, { id: about.id, username: about.name });
    const p2 = await call(t.app, 'comment-list', { post_id: post, page: '2' }, author.token);
    assert.deepEqual(p2.data.comments.data.map((c) => c.comment), ['comment 1', 'comment 0']);
    assert.equal(p2.data.comments.next_page_url, null);
    const [card] = (await call(t.app, 'my-post', {}, author.token)).data.post.data;
    // The three refused comments are not counted.
    assert.equal(card!.total_comment, 12);
  });
});

describe('paging', () => {
  test('empty, exactly ten, eleven and twenty-one rows', async () => {
    // Ten rows fill one page exactly and must not announce a second; eleven spill a single row
    // over. New members each round keep the counts apart.
    for (const n of [0, 10, 11, 21]) {
      const author = await addMember(t);
      const about = await addMember(t);
      const written = await addReviews(t, author, about, n, { category_id: 4 });
      const pages: number[][] = [];
      // Any non-null value lets the loop fetch page one, and from then on the server's
      // `next_page_url` decides whether to go on. With no rows there is still one request, giving
      // a single empty page.
      let url: string | null = 'start';
      for (let page = 1; url; page++) {
        const r = await call(t.app, 'post-by-category', { user_id: about.id, category_id: 4, page }, author.token);
        assert.equal(r.data.image_path, 'uploads/');
        pages.push(r.data.post.data.map((p) => p.id));
        url = r.data.post.next_page_url;
        if (url) assert.equal(url, `/api/post-by-category?page=${page + 1}`);
      }
      // `written` is oldest first and the list newest first. The copy is needed because `reverse`
      // changes the array in place.
      const expected = written.slice().reverse();
      const sizes = { 0: [0], 10: [10], 11: [10, 1], 21: [10, 10, 1] }[n as 0 | 10 | 11 | 21];
      assert.deepEqual(pages.map((p) => p.length), sizes, `${n} rows`);
      // Joining the pages shows that no row is skipped or repeated where one page ends and the
      // next begins.
      assert.deepEqual(pages.flat(), expected);
    }
  });

  test('page numbers out of range are refused, far pages are empty', async () => {
    const m = await addMember(t);
    // '1e3' would convert to the number 1000, yet it is refused like other text that is not plain
    // digits. 1,000,001 is one past the highest page, which is accepted below with an empty list.
    for (const page of [0, -1, 1.5, 'two', 1_000_001, '1e3']) {
      const r = await call(t.app, 'post-by-type', { type: 0, page }, m.token);
      assert.equal(r.status, 0, String(page));
      assert.match(r.message, /Page/);
    }
    const far = await call(t.app, 'post-by-type', { type: '0', page: 1_000_000 }, m.token);
    assert.deepEqual([far.status, far.data.post.data, far.data.post.next_page_url], [1, [], null]);
  });
});
