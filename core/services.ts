import { AppConfig } from './config';
import { devices } from './devices';
import { forgetMember } from './keptRows';
import { dropLogout, keepLogout, keptLogouts } from './logouts';
import type { DataOf, EndpointName, RequestOf, UploadEndpoint } from './api';

export type Method = 'POST' | 'POSTUPLOAD' | 'GET';

// The one kind of toast the app shows, the hub's and the field checks' alike; the root's toast host draws it.
export const TOAST_TYPE = 'message';

export type RequestDescriptor<E extends EndpointName = EndpointName> = {
  url: E;
  data?: E extends UploadEndpoint ? FormData : RequestOf<E>;
  /**
   * The union with string lets any text through the type check; makeRequest treats whatever is
   * neither POST nor POSTUPLOAD as a GET.
   */
  method?: Method | string;
  /**
   * Left out, it counts as true; pass false for a request that should run without the loader.
   */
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

// Only a sign-out has the server still to hear of; an expired, deactivated or deleted account is over there already.
export type EndReason = 'signOut' | 'expired' | 'deactivated' | 'deleted';

export const SIGNED_OUT_OFFLINE = 'You are signed out on this device. The server could not be reached; it will be told once the connection is back.';

// No answer to a code request says nothing about the number: the code did not go out.
export const CODE_NOT_SENT = 'We could not send the code. Please check your connection and try again.';

/**
 * When one of these requests fails to give readable JSON, the user is told the phone number is not
 * valid; other endpoints fail without a toast.
 */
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

  /**
   * Joins the two as they are, so the slash between them must come from one side.
   */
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

  // Counts the sessions started and ended in this run: an answer to a request sent before the last of them
  // belongs to a screen that is gone, and is dropped.
  private static turns = 0;

  // A message belongs to the moment it was shown: a session starting or ending takes it down.
  private static turn(): void {
    AppServices.turns += 1;
    devices().toast.hide();
  }

  // A sign-in or sign-up answered with a session: it is stored (without waiting) and the signed-in area may open.
  static startSession(token: unknown, user: unknown): void {
    AppServices.turn();
    void AppServices.setData('token', token);
    void AppServices.setData('userdata', user);
    devices().push.signedIn();
  }

  // The one way a session ends, whatever ended it: nothing of the member's stays on the device, the push
  // token goes with the session, and 'Login' shows. A sign-out does all that before the server is told,
  // so it holds offline too; the `logout` is kept until the server has heard it.
  static async endSession(reason: EndReason): Promise<void> {
    AppServices.turn();
    const held = await AppServices.getData('token');
    const token = typeof held === 'string' ? held : '';
    if (reason === 'signOut' && token) await keepLogout({ token, platform: AppServices.device_type, device_token: AppServices.device_token });
    await forgetMember();
    const { store, push } = devices();
    if (reason === 'signOut' || reason === 'deleted') await Promise.all([AppServices.setData('token', ''), AppServices.setData('userdata', '')]);
    else await Promise.all([store.removeItem('userdata').catch(() => undefined), store.removeItem('token').catch(() => undefined)]);
    if (token) void push.renewToken();
    AppServices.navigator?.navigate('Login');
    if (reason === 'signOut') await AppServices.sendLogouts(true);
  }

  private static sendingLogouts = false;

  // A connection coming back carries the sign-outs made without one; the result unsubscribes.
  static followConnection(): () => void {
    return devices().connection.onConnected(() => void AppServices.sendLogouts());
  }

  // Sends the sign-outs the server has not heard yet, oldest first; the member hears how their own went.
  static async sendLogouts(own = false): Promise<void> {
    if (AppServices.sendingLogouts) return;
    AppServices.sendingLogouts = true;
    try {
      for (const logout of await keptLogouts()) {
        const { token, ...data } = logout;
        const answer = await AppServices.send({ url: 'logout', data, loader: own }, token);
        if (!answer) {
          if (own) AppServices.showToast(SIGNED_OUT_OFFLINE);
          return;
        }
        await dropLogout(token);
        if (own && isOne(answer.status) && typeof answer.message === 'string') AppServices.showToast(answer.message);
      }
    } finally {
      AppServices.sendingLogouts = false;
    }
  }

  // One exchange with the server under the given token; undefined when no usable answer came.
  private static async send<E extends EndpointName>(request: RequestDescriptor<E>, token: string): Promise<Answer<E> | undefined> {
    const { url, data, method = 'POST', loader = true } = request;
    const address = AppConfig.url + url;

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
      if (PHONE_CODE_ENDPOINTS.has(url)) AppServices.showToast(CODE_NOT_SENT);
      return undefined;
    }
    if (loader) AppServices.hideLoader();
    if (answer === null || typeof answer !== 'object') return undefined;
    return answer;
  }

  static async makeRequest<E extends EndpointName>(request: RequestDescriptor<E>): Promise<Answer<E> | undefined> {
    const turns = AppServices.turns;
    const stored = await AppServices.getData('token');
    const answer = await AppServices.send(request, typeof stored === 'string' ? stored : '');
    if (!answer || turns !== AppServices.turns) return undefined;
    // The server answers again: a sign-out it missed can reach it now.
    void AppServices.sendLogouts();
    const { url } = request;
    if (answer.error === 'Unauthenticated.') await AppServices.endSession('expired');
    if (!isOne(answer.deactive)) return answer;
    if (url !== 'login') await AppServices.endSession('deactivated');
    AppServices.showToast(typeof answer.message === 'string' ? answer.message : '');
    return undefined;
  }
}
