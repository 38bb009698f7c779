import { type ReadonlySignal, signal } from "@preact/signals";
import { describeError, type PcServer } from "../base/pcServer";
import { dateAndTimeText } from "../ui/dates";
import type { Dialogs } from "../ui/dialogStore";
import { type DeviceInfo, listDevices, revokeDevice } from "./api";

/** Last use as a medium date and a short time; nothing when the PC's moment is none a clock can show. */
export function lastUseText(lastSeenSeconds: number): string {
  const when = dateAndTimeText(lastSeenSeconds * 1000);
  return when ? `Último uso: ${when}` : "";
}

/** Two devices can share a name ("Android"): the question for another one adds when it was last used. */
export function signOutQuestion(device: DeviceInfo): string {
  if (device.current) return "¿Cerrar la sesión de este dispositivo? Tendrás que volver a entrar.";
  const question = `¿Cerrar la sesión de "${device.name}"?`;
  const lastUse = lastUseText(device.last_seen);
  return lastUse ? `${question}\n${lastUse}` : question;
}

/** The devices sheet: the devices signed in to the PC, and signing any of them out. */
export class DeviceList {
  readonly #open = signal(false);
  readonly open: ReadonlySignal<boolean> = this.#open;
  readonly #devices = signal<readonly DeviceInfo[]>([]);
  readonly devices: ReadonlySignal<readonly DeviceInfo[]> = this.#devices;
  readonly #loading = signal(true);
  readonly loading: ReadonlySignal<boolean> = this.#loading;
  readonly #error = signal("");
  readonly error: ReadonlySignal<string> = this.#error;
  /** Bumped at every opening and closing, so that an answer for a closed sheet is dropped. */
  #openings = 0;

  constructor(private readonly deps: { pc: PcServer; dialogs: Dialogs }) {}

  start(): void {}

  dispose(): void {
    this.close();
  }

  show(): void {
    this.#openings++;
    this.#devices.value = [];
    this.#error.value = "";
    this.#open.value = true;
    void this.load();
  }

  close(): void {
    this.#openings++;
    this.#open.value = false;
  }

  async load(): Promise<void> {
    const opening = this.#openings;
    this.#loading.value = true;
    try {
      const devices = await listDevices(this.deps.pc);
      if (opening !== this.#openings) return;
      this.#devices.value = devices;
      this.#error.value = "";
    } catch (failure) {
      if (opening === this.#openings) this.#error.value = describeError(failure);
    } finally {
      if (opening === this.#openings) this.#loading.value = false;
    }
  }

  /**
   * "Cerrar sesión" of a device, after asking. This device signs out through the account (`logout`);
   * another one is revoked on the PC and the list read again.
   */
  async signOut(device: DeviceInfo, logout: () => Promise<void>): Promise<void> {
    if (!(await this.deps.dialogs.confirm(signOutQuestion(device)))) return;
    if (device.current) {
      await logout();
      return;
    }
    const opening = this.#openings;
    try {
      await revokeDevice(this.deps.pc, device.id);
    } catch (failure) {
      if (opening === this.#openings) this.#error.value = describeError(failure);
      return;
    }
    if (opening === this.#openings) await this.load();
  }
}
