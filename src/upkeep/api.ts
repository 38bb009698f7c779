import { BadAnswerError, type PcServer } from "../base/pcServer";
import {
  flag,
  id,
  readStrictly,
  record,
  requiredList,
  requiredMoment,
  requiredText,
} from "../base/strictFields";
import type { DeviceInfo } from "../wire/pc";

export type { DeviceInfo } from "../wire/pc";

/**
 * One device, read strictly: `current` may be absent, but a field of the wrong type, or a last use that
 * is no moment a date can hold, makes the whole list unreadable rather than hiding a device.
 */
function readDeviceInfo(value: unknown): DeviceInfo {
  const fields = record(value);
  return {
    id: id(fields.id),
    name: requiredText(fields.name),
    current: flag(fields.current),
    last_seen: requiredMoment(fields.last_seen),
  };
}

export const parseDevices = (answer: unknown): DeviceInfo[] =>
  readStrictly(
    () => requiredList(answer, readDeviceInfo),
    () => new BadAnswerError("La PC mandó una lista de dispositivos que la app no entiende."),
  );

export const listDevices = async (pc: PcServer): Promise<DeviceInfo[]> =>
  parseDevices(await pc.getJson("/api/auth/devices"));

export const revokeDevice = (pc: PcServer, id: string) =>
  pc.postJson(`/api/auth/devices/${encodeURIComponent(id)}/revoke`, {});
