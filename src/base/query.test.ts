/*
 * Drives `Query` through reads that the tests settle by hand, then through a poll on fake timers.
 * In the first group a scripted read parks its promise in a list, so a test can let answers and
 * failures arrive in whichever order it needs and then check the query's signals and what
 * `refresh` gave. In the second group reads succeed at once and are merely counted, since what
 * matters there is which ticks and refreshes get as far as reading.
 */
import { effect, signal } from "@preact/signals";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Query } from "./query";

/** Reads whose answers the test hands out in any order. */
function scriptedReads<T>() {
  type Pending = { resolve: (value: T) => void; reject: (failure: unknown) => void; signal: AbortSignal };
  const pending: Pending[] = [];
  // The promise executor runs synchronously and `refresh` calls `read` before its first await, so
  // `pending[n]` exists as soon as the matching `refresh()` returns. The scripted read ignores its
  // signal: an aborted read can still answer, which leaves the query's own checks to drop it.
  const read = (signal: AbortSignal) =>
    new Promise<T>((resolve, reject) => pending.push({ resolve, reject, signal }));
  return { read, pending };
}

describe("Query", () => {
  it.each([
    ["in order", [0, 1], "segunda"],
    ["the older one last", [1, 0], "segunda"],
  ])("lands only the latest answer when two reads end %s", async (_, order, expected) => {
    const { read, pending } = scriptedReads<string>();
    const query = new Query({ initial: "", read });
    const first = query.refresh();
    const second = query.refresh();
    const answers = ["primera", "segunda"];
    // With the order [1, 0] the second read lands "segunda" first. "primera" then arrives holding
    // ticket 1 while the latest is 2, so it is dropped and its refresh gives false.
    for (const index of order) pending[index]?.resolve(answers[index] ?? "");
    expect(await Promise.all([first, second])).toEqual([false, true]);
    expect(query.value.value).toBe(expected);
    expect(query.loaded.value).toBe(true);
    expect(pending[0]?.signal.aborted).toBe(true);
  });

  it("lands each answer as it arrives when asked to, the last to arrive winning", async () => {
    const { read, pending } = scriptedReads<string>();
    const query = new Query({ initial: "", read, lands: "each" });
    const first = query.refresh();
    const second = query.refresh();
    pending[1]?.resolve("segunda");
    expect(await second).toBe(true);
    // The first read is still in flight, and the reading flag falls when the last one ends.
    expect(query.reading.value).toBe(true);
    pending[0]?.resolve("primera");
    expect(await first).toBe(true);
    expect([query.value.value, query.reading.value]).toEqual(["primera", false]);
    expect(pending[0]?.signal.aborted).toBe(false);
  });

  it("one at a time, asks nothing while a read is on its way, so a hung read ends in its own failure", async () => {
    const { read, pending } = scriptedReads<string>();
    const query = new Query({ initial: "", read, oneAtATime: true, describe: () => "Se tardó." });
    const hung = query.refresh();
    // Refused before `read` is called, which is why `pending` still holds one entry.
    expect(await query.refresh()).toBe(false);
    expect(pending).toHaveLength(1);
    pending[0]?.reject(new Error("tiempo"));
    expect(await hung).toBe(false);
    expect(query.error.value).toBe("Se tardó.");
    // The failure took the hung read out of the in-flight set, so this refresh is allowed to ask
    // again.
    const next = query.refresh();
    pending[1]?.resolve("a tiempo");
    expect([await next, query.value.value, query.error.value]).toEqual([true, "a tiempo", ""]);
  });

  it.each([
    ["an answer", (p: { resolve: (v: string) => void }) => p.resolve("tarde")],
    ["a failure", (p: { reject: (f: unknown) => void }) => p.reject(new Error("sin red"))],
  ])("drops %s that comes after it stopped, and ends the read's signal", async (_, end) => {
    const { read, pending } = scriptedReads<string>();
    const query = new Query({ initial: "nada", read });
    const outcome = query.refresh();
    query.dispose();
    expect(pending[0]?.signal.aborted).toBe(true);
    const request = pending[0];
    // The two rows take different parameter shapes; `never` is assignable to both.
    if (request) end(request as never);
    expect(await outcome).toBe(false);
    // The epoch check guards the failure path too, so a late rejection leaves the error empty.
    // Reading is already false because stopping cleared it, not because the read ended.
    expect([query.value.value, query.loaded.value, query.error.value, query.reading.value]).toEqual([
      "nada",
      false,
      "",
      false,
    ]);
  });

  it("keeps the last good value beside the failure's sentence, until an answer clears it", async () => {
    const { read, pending } = scriptedReads<number>();
    const query = new Query({ initial: 0, read, describe: () => "No se pudo leer." });
    const first = query.refresh();
    pending[0]?.resolve(7);
    await first;
    const second = query.refresh();
    pending[1]?.reject(new Error("caída"));
    await second;
    // A failure touches just the error signal, so the 7 from the first read survives it.
    expect([query.value.value, query.error.value]).toEqual([7, "No se pudo leer."]);
    const third = query.refresh();
    pending[2]?.resolve(8);
    await third;
    expect([query.value.value, query.error.value]).toEqual([8, ""]);
  });

  it.each([
    ["its own failure", () => {}, "No se pudo leer."],
    [
      "what another operation wrote",
      (line: { value: string }) => {
        line.value = "No se envió.";
      },
      "No se envió.",
    ],
  ])(
    "writes its failure to a shared line, and its next answer empties %s",
    async (_, writeMeanwhile, shown) => {
      const { read, pending } = scriptedReads<number>();
      const line = signal("");
      const query = new Query({ initial: 0, read, describe: () => "No se pudo leer.", errorLine: line });
      const failing = query.refresh();
      pending[0]?.reject(new Error("caída"));
      await failing;
      // Runs between the failure and the next answer, standing in for another operation that
      // shares the line.
      writeMeanwhile(line);
      // With `errorLine` given, `query.error` is that same signal, so it also shows text the query
      // did not write.
      expect([line.value, query.error.value]).toEqual([shown, shown]);
      const next = query.refresh();
      pending[1]?.resolve(1);
      await next;
      expect(line.value).toBe("");
    },
  );

  it("hands on only the answers that land, and waits for what follows from them", async () => {
    const { read, pending } = scriptedReads<string>();
    const landed: string[] = [];
    const query = new Query({
      initial: "",
      read,
      landed: async (value: string) => {
        // Puts the push after the batch has returned. `refresh` awaits the promise that `landed`
        // gives back, so the value is in the list once `await second` continues.
        await Promise.resolve();
        landed.push(value);
      },
    });
    const first = query.refresh();
    const second = query.refresh();
    pending[1]?.resolve("nueva");
    pending[0]?.resolve("vieja");
    await second;
    expect(landed).toEqual(["nueva"]);
    await first;
    expect(landed).toEqual(["nueva"]);
  });

  it("lets no one see an answer without what follows from it", async () => {
    const { read, pending } = scriptedReads<string>();
    const marked = signal("");
    const query = new Query({
      initial: "",
      read,
      landed: (value: string) => {
        marked.value = value;
      },
    });
    const seen: string[] = [];
    // The effect runs once on creation, giving "|", and again when the batch closes. Without the
    // batch, a run between the two writes would record "nueva|".
    const stop = effect(() => void seen.push(`${query.value.value}|${marked.value}`));
    const outcome = query.refresh();
    pending[0]?.resolve("nueva");
    await outcome;
    stop();
    expect(seen).toEqual(["|", "nueva|nueva"]);
  });

  it("ends with its owner's signal", async () => {
    const { read, pending } = scriptedReads<string>();
    const owner = new AbortController();
    const query = new Query({ initial: "", read, signal: owner.signal });
    const outcome = query.refresh();
    owner.abort();
    pending[0]?.resolve("tarde");
    expect(await outcome).toBe(false);
    // An ended owner refuses new reads outright, so `pending` does not grow.
    expect(await query.refresh()).toBe(false);
    expect(pending).toHaveLength(1);
  });

  it("forgets what it read at a reset, and drops the read on its way", async () => {
    const { read, pending } = scriptedReads<string>();
    const query = new Query({ initial: "", read });
    const first = query.refresh();
    pending[0]?.resolve("caso 1");
    await first;
    const second = query.refresh();
    // Moves the epoch on, so the second answer, started under the old one, cannot bring back the
    // value just forgotten.
    query.reset();
    pending[1]?.resolve("caso 1 otra vez");
    await second;
    expect([query.value.value, query.loaded.value]).toEqual(["", false]);
  });
});

describe("Query's poll", () => {
  // Must come before `start`, so that the interval is a fake one. `Date.now` is faked as well,
  // which keeps the saver's clock in step with the advanced time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // `ticksOnly` moves the visibility from the query to its poll rules. On the query it blocks
  // refreshes as well as ticks once something has landed; on the poll it skips ticks alone.
  const polled = (options: {
    hidden?: boolean;
    saver?: boolean;
    ticksOnly?: boolean;
    signal?: AbortSignal;
  }) => {
    let reads = 0;
    const hidden = signal(options.hidden ?? false);
    const saverOn = signal(options.saver ?? false);
    const visibility = { hidden: () => hidden.value };
    const query = new Query({
      initial: 0,
      read: async () => ++reads,
      visibility: options.ticksOnly ? undefined : visibility,
      poll: {
        everyMs: 1000,
        saver: { active: saverOn, spacingMs: 3000, clock: { now: () => Date.now() } },
        visibility: options.ticksOnly ? visibility : undefined,
      },
      signal: options.signal,
    });
    return { query, reads: () => reads };
  };

  // Visible: 1 first read + 6 ticks + 1 refresh = 8. Saver: the ticks at 1000 and 2000 fall short
  // of the 3000 spacing, those at 3000 and 6000 read, and the closing refresh ignores the spacing:
  // 1 + 2 + 1 = 4.
  it.each([
    // What six seconds of polling and one refresh asked for read, after a first read at the start.
    ["a visible page, every tick", {}, 8],
    ["a hidden page, nothing once something was read", { hidden: true }, 1],
    ["a hidden page whose ticks alone wait for it, only the refresh", { hidden: true, ticksOnly: true }, 2],
    ["with the data saver on, every third tick", { saver: true }, 4],
  ])("reads on %s", async (_, options, expected) => {
    const { query, reads } = polled(options);
    query.start();
    await query.refresh();
    await vi.advanceTimersByTimeAsync(6000);
    await query.refresh();
    expect(reads()).toBe(expected);
    query.dispose();
    await vi.advanceTimersByTimeAsync(6000);
    expect(reads()).toBe(expected);
  });

  it("starts no poll once its owner's life ended, so no timer outlives it", () => {
    const owner = new AbortController();
    const { query } = polled({ signal: owner.signal });
    owner.abort();
    // The abort came before there was a poll to stop, so `start` has to check the signal itself.
    query.start();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("starts once however often it is started, and stops until started again", async () => {
    const { query, reads } = polled({});
    query.start();
    query.start();
    await vi.advanceTimersByTimeAsync(2000);
    // `start` does not read by itself, so two ticks make two reads; a second interval would have
    // made four.
    expect(reads()).toBe(2);
    query.stop();
    await vi.advanceTimersByTimeAsync(2000);
    expect(reads()).toBe(2);
    query.start();
    await vi.advanceTimersByTimeAsync(1000);
    // The new interval counts from the restart, so its first tick comes 1000 ms later.
    expect(reads()).toBe(3);
    query.dispose();
  });

  it("reads while hidden before anything was read, so a first screen is never empty", async () => {
    const { query, reads } = polled({ hidden: true });
    expect(await query.refresh()).toBe(true);
    // The first answer set `loaded`, and from then on a hidden page turns refreshes away.
    expect(await query.refresh()).toBe(false);
    expect(reads()).toBe(1);
  });
});
