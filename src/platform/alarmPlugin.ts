// The app's own native alarm: it keeps, times and rings the alarm outside the page (also with the app
// closed), watches a session for its end, and rings when someone needs the user while the phone is on guard.
import { type PluginListenerHandle, registerPlugin } from "@capacitor/core";

/** The alarm's state as the native side reports it. Moments are milliseconds since the epoch. */
export interface AlarmState {
  armed: boolean;
  ringing: boolean;
  /** When a timed alarm rings; 0 when none. */
  fireAt: number;
  label: string;
  /** Waits for a session to finish instead of for a time. */
  watching: boolean;
  /** Set only by the native side: the ringing is the guard's. */
  attention?: boolean;
}

/** Where the native side reaches the PC server by itself. */
export interface ServerAccess {
  server: string;
  token: string;
}

export interface TimedArm {
  label: string;
  fireAt: number;
}

export interface WatchArm {
  label: string;
  /** Rings `extraMs` after the session `sessionId` stops working, as the PC server tells. */
  watch: ServerAccess & { sessionId: string; extraMs: number };
}

export type ArmOptions = TimedArm | WatchArm;

export interface HoldOptions {
  /** Keep the app running in the background while on. */
  on: boolean;
}

export interface AlarmPlugin {
  status(): Promise<AlarmState>;
  arm(options: ArmOptions): Promise<AlarmState>;
  cancel(): Promise<AlarmState>;
  guardOn(options: ServerAccess): Promise<AlarmState>;
  guardOff(): Promise<AlarmState>;
  /** The result is not read. */
  hold(options: HoldOptions): Promise<unknown>;
  addListener(event: "changed", listener: (state: AlarmState) => void): Promise<PluginListenerHandle>;
}

/** The native plugin of the phone app. Only installed mode imports this value (the rest is types). */
export const Alarm = registerPlugin<AlarmPlugin>("Alarm");
