/*
 * Runs the Sweeper against both kinds of picture store and checks by file name what survives. Each
 * run starts a store, builds an app on the store's settings, puts files in it, points database
 * rows at some of them, and then sweeps at times passed in as arguments. A separate test covers
 * the paged listing of the folder store.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { Sweeper, ORPHAN_AGE_MS } from '../src/services/sweeper.ts';
import { addMember, jpeg, makeApp, type TestApp } from './helpers.ts';
import { startObjectStore } from './objectStore.ts';

/**
 * Repeats one character 32 times, so nameOf('4') is thirty-two fours and ".jpg". Different
 * characters give names that cannot collide.
 */
const nameOf = (c: string) => `${c.repeat(32)}.jpg`;

// Pictures stored by a write that never happened (the process killed between storing and writing) are
// swept once they are old enough that no write in flight can still name them.
const stores: { name: string; open: () => Promise<{ env: Record<string, string>; names: (t: TestApp) => Promise<string[]>; close: () => Promise<void> }> }[] = [
  {
    name: 'on disk',
    // The folder belongs to the app's config, so names needs the app as its argument and can only
    // run once makeApp has returned.
    open: async () => ({ env: {}, names: async (t) => fs.readdirSync(t.config.uploadsDir).sort(), close: async () => {} }),
  },
  {
    name: 'in the object store',
    // The object store has to be running before makeApp, because its env is what points the app at
    // it.
    open: async () => {
      const store = await startObjectStore();
      return { env: store.env, names: () => store.names(), close: () => store.close() };
    },
  },
];

for (const kind of stores) {
  describe(`stored pictures ${kind.name}`, () => {
    test('those no row names are removed once an hour old; those a row names, newer ones and other files stay', async () => {
      const store = await kind.open();
      const t = await makeApp(store.env);
      try {
        const bytes = await jpeg();
        const [a, b] = [await addMember(t), await addMember(t)];
        const pictures = { review: nameOf('1'), gallery: nameOf('2'), profile: nameOf('3'), stray: nameOf('4'), alsoStray: nameOf('5') };
        for (const name of Object.values(pictures)) await t.app.deps.pictures.put(name, bytes);
        await t.app.deps.pictures.put('notes.txt', Buffer.from('not one of ours'));
        await t.db
          .insertInto('posts')
          .values({ author_id: a.id, user_id: b.id, category_id: 1, type: 0, subject: 'S', review: 'R', attach_file: pictures.review, is_removed: 0, removed_at: null, created_at: Date.now() })
          .execute();
        await t.db.insertInto('gallery').values({ user_id: a.id, image: pictures.gallery, created_at: Date.now() }).execute();
        // Here the picture is named with an "uploads/" prefix, while posts and gallery hold the
        // bare name. The sweep has to recognise both forms, or it would delete a profile picture
        // in use.
        await t.db.updateTable('users').set({ profile_pic: `uploads/${pictures.profile}` }).where('id', '=', b.id).execute();

        const all = [...Object.values(pictures), 'notes.txt'].sort();
        assert.deepEqual(await store.names(t), all);
        const sweeper = new Sweeper({ db: t.db, dialect: t.handle.dialect, write: t.app.deps.write, pictures: t.app.deps.pictures, config: t.config, log: { error: () => {}, info: () => {} } });
        // Younger than an hour: a write may be about to name them.
        assert.equal(await sweeper.sweep(Date.now() + ORPHAN_AGE_MS / 2), true);
        assert.deepEqual(await store.names(t), all);
        // By this clock every file is past the age limit, so the three pictures stay only because
        // rows name them, and notes.txt only because of its name.
        await sweeper.sweep(Date.now() + ORPHAN_AGE_MS * 2);
        assert.deepEqual(await store.names(t), [pictures.review, pictures.gallery, pictures.profile, 'notes.txt'].sort());
      } finally {
        await t.close();
        await store.close();
      }
    });
  });
}

test('the folder store lists only files of the shape it hands out, in pages', async () => {
  const t = await makeApp();
  try {
    // A directory whose name has the right shape: the listing must go by file type as well as by
    // name.
    fs.mkdirSync(path.join(t.config.uploadsDir, nameOf('d')));
    // Padding to a fixed width makes text order equal number order, so names is already sorted for
    // the comparison at the end.
    const names = Array.from({ length: 1_203 }, (_, i) => `${i.toString(16).padStart(32, '0')}.jpg`);
    for (const name of names) fs.writeFileSync(path.join(t.config.uploadsDir, name), '');
    fs.writeFileSync(path.join(t.config.uploadsDir, 'README'), '');
    const pages: number[] = [];
    const listed: string[] = [];
    for await (const page of t.app.deps.pictures.list()) {
      pages.push(page.length);
      listed.push(...page.map((p) => p.name));
    }
    // 500 + 500 + 203 = 1,203, so neither the directory nor README takes up a place in a page.
    assert.deepEqual(pages, [500, 500, 203]);
    assert.deepEqual(listed.sort(), names);
  } finally {
    await t.close();
  }
});
