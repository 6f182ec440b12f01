import type { BrowserHistory } from './types';

// Phones keep no history of addresses: nothing to step over.
export const browserHistory: BrowserHistory = {
  position: () => null,
  back: async () => undefined,
  nextStep: async () => undefined,
};
