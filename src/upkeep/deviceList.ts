import { computed, type ReadonlySignal, signal } from "@preact/signals";
import type { PcServer } from "../base/pcServer";
import { Query } from "../base/query";
import { Task } from "../base/task";
import type { Lifetime } from "../platform/owned";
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
export class DeviceList implements Lifetime {
  readonly #open = signal(false);
  readonly open: ReadonlySignal<boolean> = this.#open;
  readonly #list: Query<readonly DeviceInfo[]>;
  readonly #revoke = new Task();
  readonly devices: ReadonlySignal<readonly DeviceInfo[]>;
  readonly loading: ReadonlySignal<boolean>;
  readonly error = computed(() => this.#revoke.errorOf("") || this.#list.error.value);

  constructor(private readonly deps: { pc: PcServer; dialogs: Dialogs }) {
    this.#list = new Query<readonly DeviceInfo[]>({ initial: [], read: () => listDevices(deps.pc) });
    this.devices = this.#list.value;
    const list = this.#list;
    // Nothing read yet counts as loading: the sheet says "Cargando…" from its first frame.
    this.loading = computed(() => list.reading.value || (!list.loaded.value && !list.error.value));
  }

  start(): void {}

  dispose(): void {
    this.close();
    this.#revoke.dispose();
  }

  show(): void {
    this.#list.reset();
    this.#revoke.clearError();
    this.#open.value = true;
    void this.load();
  }

  /** An answer for a closed sheet lands nowhere. */
  close(): void {
    this.#list.stop();
    this.#open.value = false;
  }

  async load(): Promise<void> {
    await this.#list.refresh();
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
    const revoked = await this.#revoke.run("", () => revokeDevice(this.deps.pc, device.id));
    if (revoked && this.#open.peek()) await this.load();
  }
}
