import { Platform } from 'react-native';
import * as Notifications from 'expo-notifications';
import type { PushData, PushMessage, PushPermission, PushService } from './types';

const asData = (value: unknown): PushData => (value && typeof value === 'object' && !Array.isArray(value) ? (value as PushData) : {});

// Only messages from the push service go through the foreground handler; the copies we show are local.
const isRemote = (notification: Notifications.Notification) => {
  const trigger = notification.request.trigger;
  return !!trigger && 'type' in trigger && trigger.type === 'push';
};

function messageOf(notification: Notifications.Notification): PushMessage {
  const { title, body, data } = notification.request.content;
  return { title: title ?? '', text: body ?? '', data: asData(data) };
}

const hidden: Notifications.NotificationBehavior = { shouldShowBanner: false, shouldShowList: false, shouldPlaySound: false, shouldSetBadge: false };
const shown: Notifications.NotificationBehavior = { shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false };

let currentHandler: object | null = null;

export const push: PushService = {
  async getPermission(): Promise<PushPermission> {
    const { status } = await Notifications.getPermissionsAsync();
    return status as PushPermission;
  },
  async requestPermission(): Promise<PushPermission> {
    const { status } = await Notifications.requestPermissionsAsync();
    return status as PushPermission;
  },
  // The platform's own device token (FCM on Android, APNs on iOS).
  async getToken(): Promise<string> {
    const token = await Notifications.getDevicePushTokenAsync();
    return String(token.data);
  },
  onTokenChange(listener) {
    return Notifications.addPushTokenListener((token) => listener(String(token.data)));
  },
  // The phone's token belongs to the device and moves with the next sign-in.
  async renewToken() {},
  // The phone's pushes do not wait for a sign-in.
  signedIn() {},
  async createChannel(channelId) {
    if (Platform.OS !== 'android') return;
    await Notifications.setNotificationChannelAsync(channelId, {
      name: 'Mirelo',
      importance: Notifications.AndroidImportance.HIGH,
      sound: 'default',
    });
  },
  // A received push is shown again as a local notification, since only a local one can be given our
  // channel and sound; the original stays hidden so it is not shown twice.
  setForegroundHandler(handler) {
    const own = {};
    currentHandler = own;
    Notifications.setNotificationHandler({ handleNotification: async (notification) => (isRemote(notification) ? hidden : shown) });
    const received = Notifications.addNotificationReceivedListener((notification) => {
      if (currentHandler !== own || !isRemote(notification)) return;
      const message = messageOf(notification);
      const display = handler(message);
      if (!display) return;
      Notifications.scheduleNotificationAsync({
        content: { title: message.title, body: message.text, data: message.data, sound: display.sound },
        trigger: Platform.OS === 'android' ? { channelId: display.channelId } : null,
      }).catch(() => undefined);
    });
    return {
      remove() {
        received.remove();
        if (currentHandler !== own) return;
        currentHandler = null;
        Notifications.setNotificationHandler(null);
      },
    };
  },
  addOpenedListener(listener) {
    return Notifications.addNotificationResponseReceivedListener((response) => listener(asData(response.notification.request.content.data)));
  },
  async getLaunchData() {
    const response = await Notifications.getLastNotificationResponseAsync();
    return response ? asData(response.notification.request.content.data) : null;
  },
};
