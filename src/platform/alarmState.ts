// Values that go with the native alarm's contract, kept apart from it so that the browser's bundle does
// not carry the native bridge.
import type { AlarmPlugin, AlarmState, ArmOptions, WatchArm } from "./alarmPlugin";

export const DISARMED: AlarmState = Object.freeze({
  armed: false,
  ringing: false,
  fireAt: 0,
  label: "",
  watching: false,
});

export const isWatch = (options: ArmOptions): options is WatchArm => "watch" in options;

/** Hosted mode has no native alarm: every call is refused. */
export const missingAlarm: AlarmPlugin = {
  status: refuse,
  arm: refuse,
  cancel: refuse,
  guardOn: refuse,
  guardOff: refuse,
  hold: refuse,
  addListener: refuse,
};

async function refuse(): Promise<never> {
  throw new Error("La alarma del teléfono solo existe en la app instalada.");
}
