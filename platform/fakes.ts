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

export const fakePush = {
  token: '' as string,
  permission: 'granted' as 'granted' | 'denied' | 'undetermined',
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
