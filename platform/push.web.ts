import type { PushPermission, PushService } from './types';

// Browsers get their token from the server's own push channel, which comes with the notification screens.
export const push: PushService = {
  async getPermission(): Promise<PushPermission> {
    return 'denied';
  },
  async requestPermission(): Promise<PushPermission> {
    return 'denied';
  },
  async getToken(): Promise<string> {
    throw new Error('no push token in this browser');
  },
};
