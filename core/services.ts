import { AppConfig } from './config';
import { devices } from './devices';
import { forgetMember } from './keptRows';
import type { DataOf, EndpointName, RequestOf, UploadEndpoint } from './api';

export type Method = 'POST' | 'POSTUPLOAD' | 'GET';

// The one kind of toast the app shows, the hub's and the field checks' alike; the root's toast host draws it.
export const TOAST_TYPE = 'message';

export type RequestDescriptor<E extends EndpointName = EndpointName> = {
  url: E;
  data?: E extends UploadEndpoint ? FormData : RequestOf<E>;
  method?: Method | string;
  loader?: boolean;
};

// The members an endpoint's `data` may carry; their values are outside input, read defensively.
type Loose<T> = T extends object ? { [K in keyof T]?: any } : any;

// What the server answers.
export type Answer<E extends EndpointName = EndpointName> = {
  status?: unknown;
  message?: unknown;
  data?: Loose<DataOf<E>>;
  error?: unknown;
  deactive?: unknown;
};

export type Navigator = { navigate(route: string, params?: object): void };
export type LoaderHost = { setLoader(visible: boolean): void };

// The server marks success and deactivation with 1, "1" or true.
export const isOne = (value: unknown) => value === 1 || value === '1' || value === true;

const PHONE_CODE_ENDPOINTS = new Set(['send-otp', 'update-mobile-otp']);

export class AppServices {
  static get device_type(): 'ANDROID' | 'IOS' {
    return devices().device.type;
  }

  static device_token = '';
  static notiType = '';
  static notiId = 0;
  static notiTime: number | string = 0;

  private static navigator: Navigator | null = null;
  private static loaderHost: LoaderHost | null = null;

  static registerNavigator(navigator: Navigator): void {
    AppServices.navigator = navigator;
  }

  static registerLoader(host: LoaderHost): void {
    AppServices.loaderHost = host;
  }

  static showLoader(): void {
    AppServices.loaderHost?.setLoader(true);
  }

  static hideLoader(): void {
    AppServices.loaderHost?.setLoader(false);
  }

  static showToast(message?: string | null): void {
    if (!message) return;
    // A refused form is heard as well as seen.
    const { accessibility, toast } = devices();
    accessibility.announce(String(message));
    toast.show({
      type: TOAST_TYPE,
      text1: String(message),
      position: 'bottom',
      visibilityTime: 2000,
      onPress: () => toast.hide(),
    });
  }

  static confirm(message: string, callback?: (ok: boolean) => void): void {
    devices().dialogs.show({
      title: AppConfig.app_name,
      message,
      buttons: [
        { text: 'OK', onPress: () => callback?.(true) },
        { text: 'Cancel', style: 'cancel', onPress: () => callback?.(false) },
      ],
    });
  }

  static permissionConfirm(message: string, callback?: (settings: boolean) => void): void {
    devices().dialogs.show({
      title: AppConfig.app_name,
      message,
      buttons: [
        { text: 'NOT NOW', style: 'cancel', onPress: () => callback?.(false) },
        { text: 'SETTINGS', onPress: () => callback?.(true) },
      ],
    });
  }

  static cameraAlert(
    message: string,
    first: string,
    second: string,
    third: string,
    firstCallback: (value: boolean) => void,
    secondCallback: (value: boolean) => void,
  ): void {
    devices().dialogs.show({
      title: AppConfig.app_name,
      message,
      buttons: [
        { text: first, onPress: () => firstCallback(true) },
        { text: second, onPress: () => secondCallback(true) },
        { text: third, style: 'cancel', onPress: () => firstCallback(false) },
      ],
    });
  }

  static getImageUrl(path: string): string {
    return AppConfig.imageUrl + path;
  }

  static async setData(key: string, value: unknown): Promise<void> {
    try {
      await devices().store.setItem(key, JSON.stringify(value));
    } catch (error) {
      console.warn(`setData ${key} failed`, error);
    }
  }

  static async getData(key: string): Promise<unknown> {
    try {
      const text = await devices().store.getItem(key);
      if (text === null || text === undefined || text === '') return text ?? undefined;
      return JSON.parse(text);
    } catch (error) {
      console.warn(`getData ${key} failed`, error);
      return undefined;
    }
  }

  private static async endSession(): Promise<void> {
    const held = await AppServices.getData('token');
    await forgetMember();
    const { store, push } = devices();
    await Promise.all([store.removeItem('userdata').catch(() => undefined), store.removeItem('token').catch(() => undefined)]);
    // As at a sign-out, the device token and the notifications shown for the session that ended go with it.
    if (typeof held === 'string' && held) void push.renewToken();
    AppServices.navigator?.navigate('Login');
  }

  static async makeRequest<E extends EndpointName>(request: RequestDescriptor<E>): Promise<Answer<E> | undefined> {
    const { url, data, method = 'POST', loader = true } = request;
    const address = AppConfig.url + url;
    const stored = await AppServices.getData('token');
    const token = typeof stored === 'string' ? stored : '';

    const init: RequestInit = {};
    if (method === 'POSTUPLOAD') {
      const headers: Record<string, string> = { Accept: 'application/json', Authorization: `Bearer ${token}` };
      // Browsers must write the multipart header themselves, or the boundary goes missing.
      if (!devices().device.origin()) headers['Content-Type'] = 'multipart/form-data;';
      init.method = 'POST';
      init.headers = headers;
      init.body = data as FormData;
    } else {
      const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
      if (token) headers.Authorization = `Bearer ${token}`;
      init.headers = headers;
      if (method === 'POST') {
        init.method = 'POST';
        if (data !== undefined) init.body = JSON.stringify(data);
      } else {
        init.method = 'GET';
      }
    }

    if (loader) AppServices.showLoader();
    let answer: Answer<E>;
    try {
      const response = await fetch(address, init);
      answer = await response.json();
    } catch {
      if (loader) AppServices.hideLoader();
      if (PHONE_CODE_ENDPOINTS.has(url)) AppServices.showToast('Your phone number is not valid.');
      return undefined;
    }
    if (loader) AppServices.hideLoader();
    if (answer === null || typeof answer !== 'object') return undefined;

    if (answer.error === 'Unauthenticated.') await AppServices.endSession();
    if (!isOne(answer.deactive)) return answer;
    if (url !== 'login') await AppServices.endSession();
    AppServices.showToast(typeof answer.message === 'string' ? answer.message : '');
    return undefined;
  }
}
