import { NotAPictureError, type CropRect, type ImageSource, type PermissionState, type PickedImage, type Position } from './types';

// Test stand-ins for the platform modules: an in-memory store that can be told to fail, a push
// service that yields a chosen token, and an image picker that answers as told.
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

type Launch = PickedImage | null | 'not-a-picture' | 'fail';

export const fakeImagePicker = {
  cropsItself: true,
  permission: { Camera: 'granted', Gallery: 'granted' } as Record<ImageSource, PermissionState>,
  afterRequest: 'granted' as PermissionState,
  settingsOpen: true,
  picked: { path: 'file:///picked.jpg', width: 400, height: 300, size: 50_000 } as Launch,
  // What the picker was asked, in order: "get Camera", "request Gallery", "settings", "launch Camera", "cut", "discard".
  calls: [] as string[],
  lastCut: null as { rect: CropRect; fixedSize: boolean } | null,
  cutSize: 40_000,
  reset() {
    this.cropsItself = true;
    this.permission = { Camera: 'granted', Gallery: 'granted' };
    this.afterRequest = 'granted';
    this.settingsOpen = true;
    this.picked = { path: 'file:///picked.jpg', width: 400, height: 300, size: 50_000 };
    this.calls = [];
    this.lastCut = null;
    this.cutSize = 40_000;
  },
  async getPermission(source: ImageSource) {
    this.calls.push(`get ${source}`);
    return this.permission[source];
  },
  async requestPermission(source: ImageSource) {
    this.calls.push(`request ${source}`);
    return this.afterRequest;
  },
  async openSettings() {
    this.calls.push('settings');
    return this.settingsOpen;
  },
  async launch(source: ImageSource, fixedSize: boolean): Promise<PickedImage | null> {
    this.calls.push(`launch ${source}${fixedSize ? ' 800' : ''}`);
    if (this.picked === 'not-a-picture') throw new NotAPictureError();
    if (this.picked === 'fail') throw new Error('picker failed');
    return this.picked;
  },
  async cut(image: PickedImage, rect: CropRect, fixedSize: boolean): Promise<PickedImage> {
    this.calls.push('cut');
    this.lastCut = { rect, fixedSize };
    return { path: 'blob:cropped', width: rect.width, height: rect.height, size: this.cutSize };
  },
  discard(image: PickedImage) {
    this.calls.push(`discard ${image.path}`);
  },
  async appendPicture(form: FormData, name: string, path: string) {
    form.append(name, new Blob([path], { type: 'image/jpeg' }), 'test.jpg');
  },
};

type Watcher = (position: Position) => void;

// A position service whose permission answers as told; `deliver` hands a position to every running watch.
export const fakeLocation = {
  permission: 'granted' as PermissionState,
  afterRequest: 'granted' as PermissionState,
  settingsOpen: true,
  // What the service was asked, in order: "get", "request", "settings", "watch", "end".
  calls: [] as string[],
  watchers: new Set<Watcher>(),
  reset() {
    this.permission = 'granted';
    this.afterRequest = 'granted';
    this.settingsOpen = true;
    this.calls = [];
    this.watchers.clear();
  },
  async getPermission() {
    this.calls.push('get');
    return this.permission;
  },
  async requestPermission() {
    this.calls.push('request');
    return this.afterRequest;
  },
  async openSettings() {
    this.calls.push('settings');
    return this.settingsOpen;
  },
  async watchPosition(onPosition: Watcher) {
    this.calls.push('watch');
    this.watchers.add(onPosition);
    return {
      remove: () => {
        this.calls.push('end');
        this.watchers.delete(onPosition);
      },
    };
  },
  deliver(position: Position) {
    for (const watcher of [...this.watchers]) watcher(position);
  },
};
