import type { AppShellService } from './types';

// Phones carry the app's files in the installed app; there is no service worker and no picture cache of ours.
export const appShell: AppShellService = {
  start() {},
  async forgetPictures() {},
};
