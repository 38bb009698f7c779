// The phone's push-notification service (Android), as the app uses it.
import type { Unsubscribe } from "./listeners";

export type PushPermission = "granted" | "denied" | "prompt" | "prompt-with-rationale";

export interface PushChannel {
  id: string;
  name: string;
  description: string;
  /** 1 (min) to 5 (max); 4 is high. */
  importance: 1 | 2 | 3 | 4 | 5;
  vibration: boolean;
}

/** What a tapped notification carries in its data. */
export type PushData = Readonly<Record<string, unknown>> | undefined;

export interface PushService {
  createChannel(channel: PushChannel): Promise<void>;
  checkPermission(): Promise<PushPermission>;
  requestPermission(): Promise<PushPermission>;
  /** The token arrives later, through `onRegistration`. */
  register(): Promise<void>;
  onRegistration(listener: (token: string) => void): Promise<Unsubscribe>;
  onRegistrationError(listener: (error: string) => void): Promise<Unsubscribe>;
  /** The user tapped a notification. */
  onTapped(listener: (data: PushData) => void): Promise<Unsubscribe>;
}

/** Where there is no push service (hosted mode): every call fails. */
export const noPush: PushService = {
  createChannel: () => Promise.reject(new Error("Sin notificaciones push aquí.")),
  checkPermission: () => Promise.reject(new Error("Sin notificaciones push aquí.")),
  requestPermission: () => Promise.reject(new Error("Sin notificaciones push aquí.")),
  register: () => Promise.reject(new Error("Sin notificaciones push aquí.")),
  onRegistration: async () => () => {},
  onRegistrationError: async () => () => {},
  onTapped: async () => () => {},
};

/** Installed mode, on Capacitor's push plugin, loaded the first time it is used. */
export function capacitorPush(): PushService {
  const plugin = () => import("@capacitor/push-notifications").then((module) => module.PushNotifications);
  const unsubscribe = (handle: { remove(): Promise<void> }) => () => void handle.remove();
  return {
    createChannel: async (channel) => (await plugin()).createChannel(channel),
    checkPermission: async () => (await (await plugin()).checkPermissions()).receive,
    requestPermission: async () => (await (await plugin()).requestPermissions()).receive,
    register: async () => (await plugin()).register(),
    onRegistration: async (listener) =>
      unsubscribe(await (await plugin()).addListener("registration", (token) => listener(token.value))),
    onRegistrationError: async (listener) =>
      unsubscribe(
        await (await plugin()).addListener("registrationError", (failure) => listener(failure.error)),
      ),
    onTapped: async (listener) =>
      unsubscribe(
        await (await plugin()).addListener("pushNotificationActionPerformed", (action) =>
          listener(action.notification.data as PushData),
        ),
      ),
  };
}
