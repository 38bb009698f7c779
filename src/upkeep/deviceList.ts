import { computed, type ReadonlySignal, signal } from "@preact/signals";
import type { PcServer } from "../base/pcServer";
import { Query } from "../base/query";
import { Task } from "../base/task";
import type { Lifetime } from "../platform/owned";
import { isolated } from "../ui/bidi";
import { dateAndTimeText } from "../ui/dates";
import type { Dialogs } from "../ui/dialogStore";
import { type DeviceInfo, listDevices, revokeDevice } from "./api";

/** Last use as a medium date and a short time; nothing when the PC's moment is none a clock can show. */
export function lastUseText(lastSeenSeconds: number): string {
  const when = dateAndTimeText(lastSeenSeconds * 1000);
  return when ? `Último uso: ${when}` : "";
}

/** What would go unsent with a sign-out of this device, counted by kind. */
export interface UnsentWork {
  drafts: number;
  dictations: number;
  voiceNotes: number;
}

const counted = (n: number, one: string, many: string) => (n > 0 ? `${n} ${n === 1 ? one : many}` : "");

/** "Se borrarán 2 borradores y 1 dictado sin enviar."; empty when nothing would go. */
export function unsentWorkText(work: UnsentWork): string {
  const parts = [
    counted(work.drafts, "borrador", "borradores"),
    counted(work.dictations, "dictado", "dictados"),
    counted(work.voiceNotes, "nota de voz", "notas de voz"),
  ].filter((part) => part !== "");
  if (parts.length === 0) return "";
  const list = parts.length === 1 ? parts[0] : `${parts.slice(0, -1).join(", ")} y ${parts.at(-1)}`;
  const total = work.drafts + work.dictations + work.voiceNotes;
  return `Se ${total === 1 ? "borrará" : "borrarán"} ${list} sin enviar.`;
}

/** Two devices can share a name ("Android"): the question for another one adds when it was last used. */
export function signOutQuestion(device: DeviceInfo, unsent = ""): string {
  if (device.current) {
    const question = "¿Cerrar la sesión de este dispositivo? Tendrás que volver a entrar.";
    return unsent ? `${question}\n${unsent}` : question;
  }
  const question = `¿Cerrar la sesión de "${isolated(device.name)}"?`;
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

  constructor(
    private readonly deps: {
      pc: PcServer;
      dialogs: Dialogs;
      /** What a sign-out of this device would take away unsent. */
      unsent: () => Promise<UnsentWork>;
    },
  ) {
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

  /**
   * The menu's "Cerrar sesión": at once, unless work not sent yet would go with the account, which the
   * question says first.
   */
  async signOutHere(logout: () => Promise<void>): Promise<void> {
    const unsent = unsentWorkText(await this.deps.unsent());
    if (unsent && !(await this.deps.dialogs.confirm(`¿Cerrar sesión? ${unsent}`))) return;
    await logout();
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
    const unsent = device.current ? unsentWorkText(await this.deps.unsent()) : "";
    if (!(await this.deps.dialogs.confirm(signOutQuestion(device, unsent)))) return;
    if (device.current) {
      await logout();
      return;
    }
    const revoked = await this.#revoke.run("", () => revokeDevice(this.deps.pc, device.id));
    if (revoked && this.#open.peek()) await this.load();
  }
}
