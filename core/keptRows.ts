import { devices } from './devices';
import { isRecord } from './guards';

// The own profile's last first page of each review category, kept per member on the device, so the next
// start shows it (with the stored member record) while the server's answers are on their way.

export type KeptPage = { rows: Record<string, unknown>[]; image_path: string };

export const KEPT_CATEGORIES = [1, 2, 3, 4] as const;

const validId = (id: unknown) => (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && /^\d+$/.test(id));

export const keptRowsKey = (memberId: unknown, category: number) => `kept_rows_${String(memberId)}_${category}`;

async function readJson(key: string): Promise<unknown> {
  try {
    const text = await devices().store.getItem(key);
    return text ? JSON.parse(text) : undefined;
  } catch {
    return undefined;
  }
}

// What is kept is read like an answer: anything of another shape counts as nothing kept.
function pageOf(value: unknown): KeptPage | null {
  if (!isRecord(value) || !Array.isArray(value.rows) || typeof value.image_path !== 'string') return null;
  return { rows: value.rows.filter(isRecord), image_path: value.image_path };
}

export async function keptPages(memberId: unknown): Promise<Map<number, KeptPage>> {
  const pages = new Map<number, KeptPage>();
  if (!validId(memberId)) return pages;
  await Promise.all(
    KEPT_CATEGORIES.map(async (category) => {
      const page = pageOf(await readJson(keptRowsKey(memberId, category)));
      if (page) pages.set(category, page);
    }),
  );
  return pages;
}

// The stored member and their kept pages, when this device kept any: what a start can show at once.
export async function keptStart(): Promise<{ user: Record<string, unknown>; pages: Map<number, KeptPage> } | null> {
  const user = await readJson('userdata');
  if (!isRecord(user)) return null;
  const pages = await keptPages(user.id);
  return pages.size > 0 ? { user, pages } : null;
}

export async function keepPage(memberId: unknown, category: number, page: KeptPage): Promise<void> {
  if (!validId(memberId)) return;
  await devices().store.setItem(keptRowsKey(memberId, category), JSON.stringify(page)).catch(() => undefined);
}

// A review removed from the list goes from its kept page too.
export async function dropKeptRow(memberId: unknown, category: number, rowId: unknown): Promise<void> {
  if (!validId(memberId)) return;
  const page = pageOf(await readJson(keptRowsKey(memberId, category)));
  if (!page) return;
  const rows = page.rows.filter((row) => String(row.id) !== String(rowId));
  if (rows.length !== page.rows.length) await keepPage(memberId, category, { ...page, rows });
}

// Signing out (or a session the server ended) leaves nothing of the member's on the device: their kept
// pages and the pictures the browser kept. The stored record and token are the hub's to clear.
export async function forgetMember(): Promise<void> {
  const user = await readJson('userdata');
  const { store, appShell } = devices();
  const removals: Promise<unknown>[] = [appShell.forgetPictures().catch(() => undefined)];
  if (isRecord(user) && validId(user.id)) {
    for (const category of KEPT_CATEGORIES) removals.push(store.removeItem(keptRowsKey(user.id, category)).catch(() => undefined));
  }
  await Promise.all(removals);
}
