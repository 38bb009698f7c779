/*
 * Runs `PcAwake` and `PcVolume` against a scripted PC: a test queues answers by path, drives the
 * control, moves the clock, then compares the signals and the requests recorded. Time is faked, so
 * polls and send delays pass only when a test advances it. Where the order of answers matters, a
 * test holds one back in a promise and releases it by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hostedPc } from "../test/pc";
import { json, type ScriptedFetch } from "../test/scriptedFetch";
import { AWAKE_POLL_MS, PcAwake } from "./awake";
import { PcVolume, VOLUME_SEND_DELAY_MS } from "./volume";

const AWAKE = "/sessions/api/awake";
/**
 * Moves no time, yet lets pending promises run, so an answer reaches the signals without bringing
 * the next poll closer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Reads and changes share a path, so the method filter keeps the GETs out. Matching the end of the
 * URL also keeps `/awake/stop` from counting as `/awake`.
 */
const bodies = (fetch: ScriptedFetch, path: string) =>
  fetch.sent.filter((s) => s.url.endsWith(path) && s.method === "POST").map((s) => JSON.parse(s.body));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("PC despierta", () => {
  function setup() {
    const { fetch, pc } = hostedPc();
    const awake = new PcAwake({ pc });
    return { fetch, awake };
  }

  it("reads at start and every minute; a failure keeps the status with the sentence", async () => {
    const { fetch, awake } = setup();
    // Answers on one path are used in order: this pair serves the read at start and the first
    // poll, the one queued below the second poll.
    fetch.next(
      AWAKE,
      json({ active: true, remaining_seconds: 5400 }),
      json({ detail: "No hay permiso." }, 500),
    );
    fetch.next(AWAKE, json({ active: false }));
    awake.start();
    await settle();
    expect(awake.status.value).toEqual({ active: true, remaining_seconds: 5400 });
    await vi.advanceTimersByTimeAsync(AWAKE_POLL_MS);
    expect(awake.error.value).toBe("No hay permiso.");
    expect(awake.status.value?.active).toBe(true);
    await vi.advanceTimersByTimeAsync(AWAKE_POLL_MS);
    expect(awake.error.value).toBe("");
    expect(awake.status.value?.active).toBe(false);
    awake.dispose();
    // Three more intervals pass after `dispose`, and the count stays at 3: the start and two
    // polls.
    await vi.advanceTimersByTimeAsync(AWAKE_POLL_MS * 3);
    expect(fetch.paths().filter((p) => p === AWAKE)).toHaveLength(3);
  });

  it.each([
    ["workday", (a: PcAwake) => a.workday(), `${AWAKE}/workday`, {}],
    ["two hours", (a: PcAwake) => a.keepFor(120), AWAKE, { minutes: 120 }],
    ["sleep", (a: PcAwake) => a.letSleep(), `${AWAKE}/stop`, {}],
  ])("a choice (%s) takes the answer and hides the choices", async (_name, choose, path, body) => {
    const { fetch, awake } = setup();
    fetch.next(path, json({ active: path !== `${AWAKE}/stop`, remaining_seconds: 7200 }));
    // Opened first, so that finding them hidden at the end proves that the choice closed them.
    awake.toggleChoices();
    await choose(awake);
    expect(bodies(fetch, path)).toEqual([body]);
    expect(awake.choicesShown.value).toBe(false);
    expect(awake.status.value?.active).toBe(path !== `${AWAKE}/stop`);
  });

  it("a failing choice keeps the choices open with the error", async () => {
    const { fetch, awake } = setup();
    // The refusal makes `await chosen` throw inside `#choose`, which skips the line that hides the
    // choices.
    fetch.next(AWAKE, json({ detail: "La PC no deja." }, 409));
    awake.toggleChoices();
    await awake.keepFor(60);
    expect(awake.choicesShown.value).toBe(true);
    expect(awake.error.value).toBe("La PC no deja.");
  });

  // The columns after the answer are the expected `active`, whether the choices still show, and
  // the error. In the refused row no status ever arrived, so `active` falls back to false.
  it.each([
    ["answered", json({ active: true, remaining_seconds: 3600 }), true, false, ""],
    ["refused", json({ detail: "La PC no deja." }, 409), false, true, "La PC no deja."],
  ])(
    "a read asked while a choice is on its way takes the choice's answer (%s)",
    async (_name, answer, active, shown, error) => {
      const { fetch, awake } = setup();
      let answerChoice: (r: Response) => void = () => {};
      fetch.next(AWAKE, () => new Promise<Response>((resolve) => (answerChoice = resolve)));
      awake.toggleChoices();
      // Not awaited, because its answer is held until `answerChoice`: waiting here would never
      // end. It must come before the read, which then finds the choice on its way.
      const choice = awake.keepFor(60);
      // Coming back to the app meanwhile, or the minute's poll.
      const read = awake.refresh();
      answerChoice(answer);
      await Promise.all([choice, read]);
      // A single POST and no GET: the read took the choice's promise instead of asking the PC.
      expect(fetch.sent.filter((s) => s.url.endsWith(AWAKE)).map((s) => s.method)).toEqual(["POST"]);
      expect([awake.status.value?.active ?? false, awake.choicesShown.value, awake.error.value]).toEqual([
        active,
        shown,
        error,
      ]);
    },
  );

  it("a slow read answered after a choice does not undo it", async () => {
    const { fetch, awake } = setup();
    let answerRead: (r: Response) => void = () => {};
    fetch.next(AWAKE, () => new Promise<Response>((resolve) => (answerRead = resolve)));
    fetch.next(`${AWAKE}/stop`, json({ active: false, remaining_seconds: 0 }));
    const read = awake.refresh();
    // Awaited while the older read still hangs, so the newer answer lands first and the late
    // `active: true` has something to undo.
    await awake.letSleep();
    answerRead(json({ active: true, remaining_seconds: 600 }));
    await read;
    expect(awake.status.value?.active).toBe(false);
  });
});

describe("Volumen de la PC", () => {
  function setup() {
    const { fetch, pc } = hostedPc();
    const volume = new PcVolume({ pc });
    return { fetch, volume };
  }

  it("before the first answer a press counts from 0", async () => {
    const { fetch, volume } = setup();
    // `start` is not called, so no level has been read. From 0, a press of -10 stays at 0, and the
    // next of +10 gives 10, not 0.
    fetch.always("/volume", json({ level: 0, ducked: false }));
    volume.step(-10);
    expect(volume.level.value).toBe(0);
    volume.step(10);
    expect(volume.level.value).toBe(10);
  });

  // The range is 0 to 150: 145 + 10 stops at 150 and 5 - 10 at 0. Inside it the step is plain, so
  // 37 goes to 47 and is not rounded to a ten.
  it.each([
    [145, 10, 150],
    [5, -10, 0],
    [37, 10, 47],
    [37, -10, 27],
  ])("from %i a press of %i asks for %i", async (from, delta, asked) => {
    const { fetch, volume } = setup();
    fetch.next("/volume", json({ level: from, ducked: false }));
    volume.start();
    await settle();
    volume.step(delta);
    expect(volume.level.value).toBe(asked);
  });

  it("a burst of moves sends only the last value, 250 ms after it; the answer is taken", async () => {
    const { fetch, volume } = setup();
    fetch.next("/volume", json({ level: 40, ducked: false }), json({ level: 85, ducked: true }));
    volume.start();
    await settle();
    // Moves come 200 ms apart, less than the 250 ms delay, so each one restarts the wait. After
    // the last, 200 ms have passed and nothing is sent; the 50 ms below complete the delay.
    for (const value of [45, 50, 60, 75, 85]) {
      volume.ask(value);
      await vi.advanceTimersByTimeAsync(VOLUME_SEND_DELAY_MS - 50);
    }
    expect(bodies(fetch, "/volume")).toEqual([]);
    await vi.advanceTimersByTimeAsync(50);
    expect(bodies(fetch, "/volume")).toEqual([{ level: 85 }]);
    expect(volume.level.value).toBe(85);
    // Only the second answer says `ducked: true`, so this shows that the answer to the send was
    // taken.
    expect(volume.ducked.value).toBe(true);
  });

  it("a failed send keeps the value asked for and says why", async () => {
    const { fetch, volume } = setup();
    fetch.next("/volume", json({ level: 40, ducked: false }), json({ detail: "Sin audio." }, 500));
    volume.start();
    await settle();
    volume.ask(120);
    await vi.advanceTimersByTimeAsync(VOLUME_SEND_DELAY_MS);
    // The slider stays at the 120 asked for and does not return to the 40 last read.
    expect(volume.level.value).toBe(120);
    expect(volume.error.value).toBe("Sin audio.");
  });

  it("a first read that answers after the user moved does not move the slider back", async () => {
    const { fetch, volume } = setup();
    let answer: (r: Response) => void = () => {};
    fetch.next("/volume", () => new Promise<Response>((resolve) => (answer = resolve)));
    volume.start();
    // Moves the slider while the first read is still held. `settle` advances no time, so the send
    // delay has not run out and the late 20 is the only answer that could change the level.
    volume.ask(90);
    answer(json({ level: 20, ducked: false }));
    await settle();
    expect(volume.level.value).toBe(90);
  });
});
