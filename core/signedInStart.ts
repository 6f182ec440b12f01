import { AppServices, isOne, type Answer } from './services';
import { preloadSignedInBranch, tabOf } from './navigation';

type PageAsked = { user_id: unknown; category_id: number };

// Each start of a stored session, and each sign-in form after it, is a generation: what one asked for
// ahead is never handed to another.
const start: {
  generation: number;
  started: boolean;
  profile: Promise<Answer<'profile'> | undefined> | null;
  page: { asked: PageAsked; answer: Promise<Answer<'post-by-category'> | undefined> } | null;
  // The own profile's category named by the address the page was loaded at, if it named one.
  firstTab: unknown;
} = { generation: 0, started: false, profile: null, page: null, firstTab: undefined };

// The navigators tell the category the first address named, before the stored session is known.
export function noteFirstTab(tab: unknown): void {
  start.firstTab = tab;
}

// The category the own profile opens at in this start.
const firstProfileTab = (): number => tabOf(start.firstTab) ?? 1;

// Whether a stored value counts as nothing stored.
export const isMissing = (value: unknown) => value === undefined || value === null || value === '';

// The member record of a `profile` answer; an answer of any other shape brings none.
export function memberOf(answer: Answer<'profile'> | undefined): Record<string, any> | undefined {
  const data = answer && isOne(answer.status) ? answer.data : undefined;
  const user: unknown = data && typeof data === 'object' ? data.user : undefined;
  return user && typeof user === 'object' && !Array.isArray(user) ? (user as Record<string, any>) : undefined;
}

// A stored session: the branch's file and the first screen's `profile` are asked for side by side, and
// the profile's first page of reviews as soon as `profile` has answered, as the screen would ask for it;
// none of them waits for the file. Once per start, however often it is called.
export function startSignedIn(): void {
  if (start.started) return;
  start.started = true;
  const asked = start.generation;
  const profile = AppServices.makeRequest({ url: 'profile', loader: false });
  start.profile = profile;
  void profile.then((answer) => {
    const user = memberOf(answer);
    if (asked !== start.generation || !user) return;
    const page = { user_id: user.id, category_id: firstProfileTab() };
    start.page = { asked: page, answer: AppServices.makeRequest({ url: 'post-by-category', data: { ...page, page: 1 }, loader: false }) };
  });
  preloadSignedInBranch();
}

// The stored session is looked for as the app's script starts, before the first screen is drawn.
export function lookForStoredSession(): void {
  void AppServices.getData('userdata').then((user) => {
    if (!isMissing(user)) startSignedIn();
  });
}

// The sign-in form is up: the branch loads meanwhile, so a sign-in opens it at once.
export function preloadSignedIn(): void {
  start.generation += 1;
  start.started = false;
  start.profile = null;
  start.page = null;
  preloadSignedInBranch();
}

// The own profile's first `profile` of this start, when it is already under way; later focuses ask afresh.
export function takeStartedProfile(): Promise<Answer<'profile'> | undefined> | null {
  const profile = start.profile;
  start.profile = null;
  // Taken: the next start of a stored session (a new app root) asks again.
  start.started = false;
  return profile;
}

// The own profile's first page 1, when it was asked for ahead with these very fields; any later page 1
// asks afresh.
export function takeStartedPage(data: { user_id?: unknown; category_id?: unknown; page?: unknown }): Promise<Answer | undefined> | null {
  const page = start.page;
  start.page = null;
  if (!page || data.page !== 1 || data.user_id !== page.asked.user_id || data.category_id !== page.asked.category_id) return null;
  return page.answer;
}
