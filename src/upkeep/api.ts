import type { PcServer } from "../base/pcServer";
import {
  flag,
  id,
  readPcAnswer,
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
  readPcAnswer("una lista de dispositivos", () => requiredList(answer, readDeviceInfo));

export const listDevices = async (pc: PcServer): Promise<DeviceInfo[]> =>
  parseDevices(await pc.getJson("/api/auth/devices"));

export const revokeDevice = (pc: PcServer, id: string) =>
  pc.postJson(`/api/auth/devices/${encodeURIComponent(id)}/revoke`, {});
