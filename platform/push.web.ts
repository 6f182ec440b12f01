import { closeShown, noteSessionEnded, signedIn, startStream, stream } from './pushStream.web';
import { subscribeLater } from './pushSubscription.web';
import { forgetToken, obtainToken, tokens } from './pushToken.web';
import type { PushPermission, PushService } from './types';

// Push in the browser: the token the server hands out, the stream of its pushes to the open page, and
// the browser push service's subscription that brings them with no page open.

const permissionOf = (value: string | undefined): PushPermission =>
  value === 'granted' ? 'granted' : value === 'denied' ? 'denied' : value === 'default' ? 'undetermined' : 'denied';

export const push: PushService = {
  async getPermission() {
    return typeof Notification === 'undefined' ? 'denied' : permissionOf(Notification.permission);
  },
  async requestPermission() {
    if (typeof Notification === 'undefined') return 'denied';
    return permissionOf(await Notification.requestPermission());
  },
  // The stream starts with the first ask and keeps itself going; a token it has to replace reaches
  // the app through onTokenChange.
  getToken() {
    startStream();
    const token = obtainToken();
    void token.then(subscribeLater, () => undefined);
    return token;
  },
  onTokenChange(listener) {
    tokens.listeners.add(listener);
    return { remove: () => void tokens.listeners.delete(listener) };
  },
  // The server retires a browser's token when the session that held it ends: drop it, end its stream
  // and register a new one, which the stream picks up, the subscription moves to and the next sign-in
  // sends. The notifications of the session that ended go with it.
  async renewToken() {
    noteSessionEnded();
    closeShown();
    if (tokens.current) forgetToken(tokens.current);
    if (stream.controller) {
      stream.renewed = true;
      stream.controller.abort();
    }
    await obtainToken().then(subscribeLater, () => undefined);
  },
  signedIn,
  async createChannel() {},
  setForegroundHandler(handler) {
    stream.foreground = handler;
    return {
      remove() {
        if (stream.foreground === handler) stream.foreground = null;
      },
    };
  },
  addOpenedListener(listener) {
    stream.opened.add(listener);
    return { remove: () => void stream.opened.delete(listener) };
  },
  async getLaunchData() {
    return stream.lastOpened;
  },
};
