import { BadAnswerError, type PcServer } from "../base/pcServer";
import { LAST_MOMENT_S } from "../base/strictFields";

/** One device signed in to the PC server. */
export interface DeviceInfo {
  id: string;
  name: string;
  current: boolean;
  /** Last use, in seconds since the epoch. */
  last_seen: number;
}

const UNREADABLE = "La PC mandó una lista de dispositivos que la app no entiende.";

/**
 * One device, read strictly: `current` may be absent, but a field of the wrong type, or a last use that
 * is no moment a date can hold, makes the whole list unreadable rather than hiding a device.
 */
export function parseDeviceInfo(value: unknown): DeviceInfo {
  const fail = (): never => {
    throw new BadAnswerError(UNREADABLE);
  };
  if (typeof value !== "object" || value === null || Array.isArray(value)) return fail();
  const { id, name, current, last_seen } = value as Record<string, unknown>;
  if (typeof id !== "string" || id === "" || typeof name !== "string") return fail();
  if (current !== undefined && current !== null && typeof current !== "boolean") return fail();
  if (typeof last_seen !== "number" || !(Math.abs(last_seen) <= LAST_MOMENT_S)) return fail();
  return { id, name, current: current === true, last_seen };
}

export async function listDevices(pc: PcServer): Promise<DeviceInfo[]> {
  const answer = await pc.getJson("/api/auth/devices");
  if (!Array.isArray(answer)) throw new BadAnswerError(UNREADABLE);
  return answer.map(parseDeviceInfo);
}

export const revokeDevice = (pc: PcServer, id: string) =>
  pc.postJson(`/api/auth/devices/${encodeURIComponent(id)}/revoke`, {});
