// The simulated phone's native alarm, played on the page: page timers time it, the page's audio rings it,
// a watch polls the PC server's session list and the guard its attention list with the address and token
// it was given, and everything is kept in the page's storage, so that a reload of the simulated phone finds
// the alarm again as reopening the app finds the native one.

import { PC_REQUEST_HEADER, PC_REQUEST_HEADER_VALUE } from "../../wire/pcRequestHeader";
import type { AlarmPlugin, AlarmState, ArmOptions, ServerAccess, WatchArm } from "../alarmPlugin";
import { DISARMED, isWatch } from "../alarmState";
import type { PlayingSound, SoundPlayer } from "../alerts";
import { simControl, simRow } from "./strip";

const STORAGE_KEY = "sim:alarm";
const WATCH_POLL_MS = 3000;
const GUARD_POLL_MS = 5000;
export const SIM_ALARM_SOUND = "sounds/alarm.wav";

type ItemId = string | number;

interface Watch extends ServerAccess {
  sessionId: string;
  extraMs: number;
  /** The session was seen working since the watch began; only then does its stopping count. */
  seenBusy: boolean;
  /** When it was seen stopped; 0 while not yet. */
  stoppedAt: number;
}

interface Saved {
  /** The ordinary alarm; the guard's ringing is kept apart so that it never costs the alarm. */
  alarm: AlarmState;
  watch: Watch | null;
  guard: (ServerAccess & { rung: ItemId[] }) | null;
  guardRinging: { label: string } | null;
}

const nothing = (): Saved => ({ alarm: { ...DISARMED }, watch: null, guard: null, guardRinging: null });

function restore(storage: Storage): Saved {
  try {
    const saved = JSON.parse(storage.getItem(STORAGE_KEY) ?? "null") as Saved | null;
    return saved && typeof saved.alarm === "object" ? { ...nothing(), ...saved } : nothing();
  } catch {
    return nothing();
  }
}

export interface SimAlarmDeps {
  storage: Storage;
  sound: SoundPlayer;
  fetch: typeof fetch;
  now?: () => number;
}

export class SimAlarm implements AlarmPlugin {
  #saved: Saved;
  #sound: PlayingSound | null = null;
  #fireTimer: ReturnType<typeof setTimeout> | undefined;
  #watchPoll: ReturnType<typeof setInterval> | undefined;
  #guardPoll: ReturnType<typeof setInterval> | undefined;
  readonly #listeners = new Set<(state: AlarmState) => void>();
  readonly #now: () => number;

  constructor(private readonly deps: SimAlarmDeps) {
    this.#now = deps.now ?? Date.now;
    this.#saved = restore(deps.storage);
    this.#resume();
  }

  get state(): AlarmState {
    const { alarm, guardRinging } = this.#saved;
    if (!guardRinging || alarm.ringing) return { ...alarm };
    return { ...alarm, ringing: true, label: guardRinging.label, attention: true };
  }

  async status(): Promise<AlarmState> {
    return this.state;
  }

  async arm(options: ArmOptions): Promise<AlarmState> {
    this.#stopAlarm();
    const watching = isWatch(options);
    this.#saved.alarm = {
      armed: true,
      ringing: false,
      fireAt: watching ? 0 : options.fireAt,
      label: options.label,
      watching,
    };
    this.#saved.watch = watching ? newWatch(options) : null;
    this.#resume();
    return this.state;
  }

  async cancel(): Promise<AlarmState> {
    // While the guard rings, switching off is for the guard's ringing; a set alarm stays set.
    if (this.#saved.guardRinging) this.#saved.guardRinging = null;
    else this.#stopAlarm();
    this.#resume();
    return this.state;
  }

  async guardOn(options: ServerAccess): Promise<AlarmState> {
    const rung = this.#saved.guard?.rung ?? [];
    this.#saved.guard = { server: options.server, token: options.token, rung };
    this.#resume();
    return this.state;
  }

  async guardOff(): Promise<AlarmState> {
    this.#saved.guard = null;
    this.#saved.guardRinging = null;
    this.#resume();
    return this.state;
  }

  /** A page keeps running by itself: nothing to hold. */
  async hold(): Promise<AlarmState> {
    return this.state;
  }

  async addListener(_event: "changed", listener: (state: AlarmState) => void) {
    this.#listeners.add(listener);
    return { remove: async () => void this.#listeners.delete(listener) };
  }

  /** The strip's "ring now": the set alarm rings at once, as if its time had come. */
  ringNow(): void {
    if (this.#saved.alarm.armed && !this.#saved.alarm.ringing) this.#ring();
  }

  #stopAlarm(): void {
    this.#saved.alarm = { ...DISARMED };
    this.#saved.watch = null;
  }

  #ring(): void {
    this.#saved.alarm = { ...this.#saved.alarm, ringing: true };
    this.#saved.watch = null;
    this.#changed();
  }

  #changed(): void {
    this.#resume();
    const state = this.state;
    for (const listener of [...this.#listeners]) listener(state);
  }

  /** Saves the state and brings the timers, the polls and the sound in line with it. */
  #resume(): void {
    const saved = this.#saved;
    this.deps.storage.setItem(STORAGE_KEY, JSON.stringify(saved));
    clearTimeout(this.#fireTimer);
    this.#fireTimer = undefined;
    const { alarm, watch } = saved;
    if (alarm.armed && !alarm.ringing && !alarm.watching) {
      this.#fireTimer = setTimeout(() => this.#ring(), Math.max(0, alarm.fireAt - this.#now()));
    }
    if (watch?.stoppedAt) {
      const left = watch.stoppedAt + watch.extraMs - this.#now();
      this.#fireTimer = setTimeout(() => this.#ring(), Math.max(0, left));
    }
    const watchPolls = Boolean(watch && !watch.stoppedAt);
    if (watchPolls && this.#watchPoll === undefined) {
      this.#watchPoll = setInterval(() => void this.#pollWatch(), WATCH_POLL_MS);
      void this.#pollWatch();
    } else if (!watchPolls && this.#watchPoll !== undefined) {
      clearInterval(this.#watchPoll);
      this.#watchPoll = undefined;
    }
    if (saved.guard && this.#guardPoll === undefined) {
      this.#guardPoll = setInterval(() => void this.#pollGuard(), GUARD_POLL_MS);
      void this.#pollGuard();
    } else if (!saved.guard && this.#guardPoll !== undefined) {
      clearInterval(this.#guardPoll);
      this.#guardPoll = undefined;
    }
    const ringing = this.state.ringing;
    if (ringing && !this.#sound) this.#sound = this.deps.sound.play(SIM_ALARM_SOUND, { loop: true });
    if (!ringing && this.#sound) {
      this.#sound.stop();
      this.#sound = null;
    }
  }

  async #get(access: ServerAccess, path: string): Promise<unknown> {
    const response = await this.deps.fetch(access.server + path, {
      headers: { Authorization: `Bearer ${access.token}`, [PC_REQUEST_HEADER]: PC_REQUEST_HEADER_VALUE },
      credentials: "omit",
      cache: "no-store",
    });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return response.json();
  }

  async #pollWatch(): Promise<void> {
    const watch = this.#saved.watch;
    if (!watch || watch.stoppedAt) return;
    let sessions: unknown;
    try {
      sessions = await this.#get(watch, "/sessions/api/list");
    } catch {
      return;
    }
    if (this.#saved.watch !== watch || !Array.isArray(sessions)) return;
    const session = sessions.find((candidate) => candidate?.id === watch.sessionId) as
      | { state?: unknown }
      | undefined;
    if (session?.state === "busy") {
      if (!watch.seenBusy) {
        watch.seenBusy = true;
        this.#resume();
      }
      return;
    }
    // A session that is gone has finished too.
    if (!watch.seenBusy && session) return;
    watch.stoppedAt = this.#now();
    this.#resume();
  }

  async #pollGuard(): Promise<void> {
    const guard = this.#saved.guard;
    if (!guard) return;
    let answer: unknown;
    try {
      answer = await this.#get(guard, "/api/attention");
    } catch {
      return;
    }
    if (this.#saved.guard !== guard) return;
    const pending = (answer as { pending?: unknown } | null)?.pending;
    if (!Array.isArray(pending)) return;
    const items = pending.filter(
      (item): item is { id: ItemId; who?: unknown; what?: unknown } =>
        typeof item?.id === "string" || typeof item?.id === "number",
    );
    const fresh = items.filter((item) => !guard.rung.includes(item.id));
    // Only items still pending are remembered, so the list does not grow without end.
    guard.rung = items.map((item) => item.id);
    const first = fresh[0];
    if (!first) {
      this.#resume();
      return;
    }
    const who = typeof first.who === "string" ? first.who : "";
    const what = typeof first.what === "string" ? first.what : "";
    this.#saved.guardRinging = { label: who ? `${who}: ${what}` : what };
    this.#changed();
  }
}

function newWatch(options: WatchArm): Watch {
  const { server, token, sessionId, extraMs } = options.watch;
  return { server, token, sessionId, extraMs, seenBusy: false, stoppedAt: 0 };
}

/** The simulated phone's alarm, with its control on the strip: `sim-alarm-ring` rings a set alarm now. */
export function simAlarm(deps: SimAlarmDeps): SimAlarm {
  const alarm = new SimAlarm(deps);
  simControl(simRow("Alarma"), "alarm-ring", "Sonar la alarma ya", () => alarm.ringNow());
  return alarm;
}
