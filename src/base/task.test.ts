/*
 * Exercises `Task` through its public signals and the boolean that `run` resolves to. The cases
 * cover which runs may overlap, how long each key's failure is kept, and what remains once the
 * task is disposed. `held` keeps a run open so a test can act on the task while its work is
 * unfinished.
 */
import { describe, expect, it } from "vitest";
import { Task } from "./task";

/** Work that ends when the test says so. */
function held() {
  // Replaced when `work` is called, because a Promise executor runs synchronously. The returned
  // `finish` looks the variable up at call time, so calling it before `work` does nothing.
  let finish: (failure?: unknown) => void = () => {};
  const work = () =>
    new Promise<void>((resolve, reject) => {
      finish = (failure) => (failure ? reject(failure) : resolve());
    });
  return { work, finish: (failure?: unknown) => finish(failure) };
}

const describeFailure = (failure: unknown) => (failure instanceof Error ? `Falló: ${failure.message}` : "");

describe("Task", () => {
  it.each([
    // perKey, the key of the second run while the first ("a") is on its way, whether it runs
    [false, "a", false],
    [false, "b", false],
    [true, "a", false],
    [true, "b", true],
  ] as const)("perKey %s: a run of %s while a is on its way runs: %s", async (perKey, key, runs) => {
    const task = new Task({ perKey, describe: describeFailure });
    const first = held();
    const outcome = task.run("a", first.work);
    // `run` marks its key before its first await, so the key is already visible here.
    expect(task.busy.value).toBe("a");
    let ran = false;
    const second = await task.run(key, async () => {
      ran = true;
    });
    expect([ran, second]).toEqual([runs, runs]);
    first.finish();
    expect(await outcome).toBe(true);
    expect(task.busy.value).toBe("");
  });

  it.each([
    // perKey, which failures stay once b fails after a did
    [false, { b: "Falló: b" }],
    [true, { a: "Falló: a", b: "Falló: b" }],
  ] as const)("perKey %s keeps each key's failure under its key", async (perKey, expected) => {
    const task = new Task({ perKey, describe: describeFailure });
    for (const key of ["a", "b"]) {
      expect(await task.run(key, () => Promise.reject(new Error(key)))).toBe(false);
    }
    // One at a time, starting b clears every failure, so a's is gone before b's is stored.
    expect(Object.fromEntries(task.errors.value)).toEqual(expected);
    expect(task.errorOf("b")).toBe("Falló: b");
    await task.run("b", async () => {});
    expect(task.errorOf("b")).toBe("");
  });

  it("keeps a failure quiet when its sentence is empty", async () => {
    const task = new Task({ describe: describeFailure });
    expect(await task.run("a", () => Promise.reject("no es un error"))).toBe(false);
    expect(task.errors.value.size).toBe(0);
  });

  it.each([
    ["a success", undefined],
    ["a failure", new Error("tarde")],
  ])("lets %s that ends after dispose land nowhere", async (_, failure) => {
    const task = new Task({ describe: describeFailure });
    const run = held();
    let signal: AbortSignal | undefined;
    const outcome = task.run("a", (given) => {
      signal = given;
      return run.work();
    });
    task.dispose();
    expect(signal?.aborted).toBe(true);
    run.finish(failure);
    // The work itself may have succeeded; `run` still gives false because the signal it captured
    // is aborted.
    expect(await outcome).toBe(false);
    expect([task.busy.value, task.errors.value.size]).toEqual(["", 0]);
    expect(await task.run("a", async () => {})).toBe(false);
    task.start();
    expect(await task.run("a", async () => {})).toBe(true);
  });
});
