/*
 * Puts the four PC stores through the same three answers: a good one, one of the wrong shape and
 * the good one again. A builder for each store wraps it in the small `Control` face, so a single
 * test body can drive them all. Each row of the table supplies the builder, the path, both answers
 * and the words expected in the error. What the store showed after the first answer must survive
 * the second, and the third must clear the error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testClock } from "../platform/fake";
import { hostedPc } from "../test/pc";
import { json } from "../test/scriptedFetch";
import { PcAwake } from "./awake";
import { MusicRemote } from "./musicRemote";
import { PcStatus } from "./systemStatus";
import { PcVolume } from "./volume";

const settle = () => vi.advanceTimersByTimeAsync(0);

interface Control {
  /** Reads once (or opens and reads); resolves once the answer is taken. */
  read(): Promise<void>;
  /** The figure the user sees, to tell the last good answer from a plausible default. */
  shown(): unknown;
  error(): string;
}

type Build = (deps: ReturnType<typeof hostedPc>) => Control;

const awake: Build = ({ pc }) => {
  const store = new PcAwake({ pc });
  return { read: () => store.refresh(), shown: () => store.status.value, error: () => store.error.value };
};
const volume: Build = ({ pc }) => {
  const store = new PcVolume({ pc });
  return {
    read: () => store.refresh(),
    // The good answer gives 60 and true, while the store starts at null and false, so a fall back
    // to the starting values would show up in either half.
    shown: () => [store.level.value, store.ducked.value],
    error: () => store.error.value,
  };
};
const status: Build = ({ pc, platform }) => {
  const store = new PcStatus({ pc, visibility: platform.visibility });
  return {
    // The first read opens the store and later ones refresh it. Nothing from `show()` is awaited
    // here, so `settle` gives its answer time to land before the test looks.
    read: async () => {
      if (store.open.value) await store.refresh();
      else store.show();
      await settle();
    },
    shown: () => store.status.value,
    error: () => store.error.value,
  };
};
const music: Build = ({ pc, platform }) => {
  const store = new MusicRemote({ pc, visibility: platform.visibility, clock: testClock });
  return { read: () => store.refresh(), shown: () => store.status.value, error: () => store.error.value };
};

const STATUS = {
  cpus: 8,
  load: [1.2],
  memory: { used_mb: 4000, total_mb: 16000, swap_used_mb: 0, swap_total_mb: 0 },
  disks: [{ path: "/", used_gb: 100, total_gb: 500 }],
  top: [{ name: "chrome", processes: 12, memory_mb: 2000, cpu_percent: 5 }],
  claude_sessions: 2,
  claude_memory_mb: 900,
  uptime_s: 3600,
  checked_at: 1_766_000_000,
};
const SONG = { now: { title: "Cielito lindo", artist: "Trío", playing: true }, elsewhere: false, tab: null };

/**
 * Name, builder, path, good answer, bad answer, and the noun phrase that goes into the error
 * sentence. The bad answers have a field of the wrong type, except the microseconds one: its
 * `checked_at` is still a number, but a million times too large.
 */
const cases: [string, Build, string, unknown, unknown, string][] = [
  [
    "keep-awake",
    awake,
    "/sessions/api/awake",
    { active: true, remaining_seconds: 600 },
    { active: "sí" },
    "un estado de la PC despierta",
  ],
  ["volume", volume, "/volume", { level: 60, ducked: true }, { level: "60" }, "un volumen"],
  [
    "status",
    status,
    "/api/system/status",
    STATUS,
    { ...STATUS, cpus: "8", top: "chrome" },
    "un estado del sistema",
  ],
  [
    "status dated in microseconds",
    status,
    "/api/system/status",
    STATUS,
    { ...STATUS, checked_at: 1_766_000_000_000_000 },
    "un estado del sistema",
  ],
  ["music", music, "/api/music", SONG, { ...SONG, now: "Cielito lindo" }, "un estado de la música"],
];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("an answer of the wrong shape after a good one", () => {
  it.each(cases)(
    "%s keeps what it showed and says it cannot read the answer",
    async (_name, build, path, good, bad, what) => {
      const deps = hostedPc();
      deps.fetch.next(path, json(good), json(bad), json(good));
      deps.fetch.always("/api/music/playlists", json({ playlists: [] }));
      const control = build(deps);
      await control.read();
      const before = control.shown();
      // If the first answer had not been taken, null would equal null below and the test would
      // prove nothing.
      expect(before).not.toBeNull();
      await control.read();
      expect(control.shown()).toEqual(before);
      expect(control.error()).toBe(`La PC mandó ${what} que la app no entiende.`);
      // The error must not outlive the bad answer: the next good read empties it.
      await control.read();
      expect(control.error()).toBe("");
    },
  );
});
