import type { PushData, PushDisplay, PushMessage, PushService } from './types';

// Test stand-ins for the platform modules: an in-memory store that can be told to fail, and a push
// service that yields a chosen token.
export const fakeStore = {
  items: new Map<string, string>(),
  failing: false,
  reset() {
    this.items.clear();
    this.failing = false;
  },
  async getItem(key: string): Promise<string | null> {
    if (this.failing) throw new Error('store unavailable');
    return this.items.has(key) ? (this.items.get(key) as string) : null;
  },
  async setItem(key: string, value: string): Promise<void> {
    if (this.failing) throw new Error('store unavailable');
    this.items.set(key, value);
  },
  async removeItem(key: string): Promise<void> {
    if (this.failing) throw new Error('store unavailable');
    this.items.delete(key);
  },
};

type PushHandler = Parameters<PushService['setForegroundHandler']>[0];

// Records what the app registers and displays; `receive` and `open` play the push service's part.
export const fakePush = {
  token: '' as string,
  permission: 'granted' as 'granted' | 'denied' | 'undetermined',
  launchData: null as PushData | null,
  foreground: null as PushHandler | null,
  opened: new Set<(data: PushData) => void>(),
  tokenListeners: new Set<(token: string) => void>(),
  channels: [] as string[],
  displayed: [] as { message: PushMessage; display: PushDisplay }[],
  reset() {
    this.token = '';
    this.permission = 'granted';
    this.launchData = null;
    this.foreground = null;
    this.opened.clear();
    this.tokenListeners.clear();
    this.channels = [];
    this.displayed = [];
  },
  async getPermission() {
    return this.permission;
  },
  async requestPermission() {
    return this.permission;
  },
  async getToken() {
    if (!this.token) throw new Error('no token');
    return this.token;
  },
  onTokenChange(listener: (token: string) => void) {
    this.tokenListeners.add(listener);
    return { remove: () => void this.tokenListeners.delete(listener) };
  },
  async createChannel(channelId: string) {
    this.channels.push(channelId);
  },
  setForegroundHandler(handler: PushHandler) {
    this.foreground = handler;
    return {
      remove: () => {
        if (this.foreground === handler) this.foreground = null;
      },
    };
  },
  addOpenedListener(listener: (data: PushData) => void) {
    this.opened.add(listener);
    return { remove: () => void this.opened.delete(listener) };
  },
  async getLaunchData() {
    return this.launchData;
  },
  // A push arriving while the app runs.
  receive(message: PushMessage) {
    const display = this.foreground?.(message);
    if (display) this.displayed.push({ message, display });
  },
  // The member opening a notification.
  open(data: PushData) {
    this.opened.forEach((listener) => listener(data));
  },
};

export const fakeDevice = {
  type: 'ANDROID' as 'ANDROID' | 'IOS',
  isIOS: false,
  isAndroid: true,
  launchScreenHidden: 0,
  hideLaunchScreen() {
    this.launchScreenHidden += 1;
  },
  exitApp() {},
  origin(): string | null {
    return null;
  },
};
