import type { BrowserHistory } from './types';

type Navigation = { currentEntry?: { index?: number } | null };

// Browsers without the Navigation API cannot say where the page stands; their entries are left as they are.
const navigation = () => (typeof window !== 'undefined' ? ((window as unknown as { navigation?: Navigation }).navigation ?? null) : null);

// A traversal that never reports back (nothing to go back to) is taken as done after this long.
const SETTLE_MS = 1000;

// Listened to after the navigation container, so the page has followed the step when this settles.
function stepFollowed(): Promise<void> {
  return new Promise((done) => {
    const settled = () => {
      window.removeEventListener('popstate', settled);
      clearTimeout(timer);
      done();
    };
    const timer = setTimeout(settled, SETTLE_MS);
    window.addEventListener('popstate', settled);
  });
}

export const browserHistory: BrowserHistory = {
  position() {
    const index = navigation()?.currentEntry?.index;
    return typeof index === 'number' && index >= 0 ? index : null;
  },
  back(steps) {
    if (steps <= 0) return Promise.resolve();
    const followed = stepFollowed();
    window.history.go(-steps);
    return followed;
  },
  nextStep: stepFollowed,
};
