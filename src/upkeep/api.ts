import { BadAnswerError, type PcServer } from "../base/pcServer";

/** One device signed in to the PC server. */
export interface DeviceInfo {
  id: string;
  name: string;
  current: boolean;
  /** Last use, in seconds since the epoch. */
  last_seen: number;
}

export function parseDeviceInfo(value: unknown): DeviceInfo | null {
  if (typeof value !== "object" || value === null) return null;
  const { id, name, current, last_seen } = value as Record<string, unknown>;
  if (typeof id !== "string" || typeof name !== "string") return null;
  if (typeof last_seen !== "number" || !Number.isFinite(last_seen)) return null;
  return { id, name, current: current === true, last_seen };
}

export async function listDevices(pc: PcServer): Promise<DeviceInfo[]> {
  const answer = await pc.getJson("/api/auth/devices");
  if (!Array.isArray(answer))
    throw new BadAnswerError("La PC mandó una lista de dispositivos que la app no entiende.");
  return answer.map(parseDeviceInfo).filter((device) => device !== null);
}

export const revokeDevice = (pc: PcServer, id: string) =>
  pc.postJson(`/api/auth/devices/${encodeURIComponent(id)}/revoke`, {});
