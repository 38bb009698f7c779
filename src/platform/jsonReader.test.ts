import { describe, expect, it } from "vitest";
import { jsonInPlace, PIECE_ITEMS, WorkerJsonReader, type WorkerReply } from "./jsonReader";

const bytesOf = (value: unknown) => new TextEncoder().encode(JSON.stringify(value)).buffer as ArrayBuffer;
const big = (value: unknown) => bytesOf({ padding: "x".repeat(200 * 1024), value });

/** A worker that answers as the real one does, each reply in its own task. */
class FakeWorker {
  onmessage: ((event: MessageEvent<WorkerReply>) => void) | null = null;
  onerror: (() => void) | null = null;
  terminated = false;
  postMessage({ id, bytes }: { id: number; bytes: ArrayBuffer }): void {
    const reply = (message: WorkerReply) =>
      setTimeout(() => this.onmessage?.({ data: message } as MessageEvent<WorkerReply>), 0);
    let value: unknown;
    try {
      value = JSON.parse(new TextDecoder().decode(bytes));
    } catch {
      reply({ id, failed: true });
      return;
    }
    if (!Array.isArray(value) || value.length <= PIECE_ITEMS) {
      reply({ id, done: true, value });
      return;
    }
    for (let at = 0; at < value.length; at += PIECE_ITEMS)
      reply({ id, piece: value.slice(at, at + PIECE_ITEMS) });
    reply({ id, done: true });
  }
  terminate(): void {
    this.terminated = true;
  }
}

function reader() {
  const worker = new FakeWorker();
  let starts = 0;
  const json = new WorkerJsonReader(() => {
    starts++;
    return worker as unknown as Worker;
  });
  return { json, worker, starts: () => starts };
}

describe("reading large JSON off the page's thread", () => {
  const list = Array.from({ length: PIECE_ITEMS * 2 + 7 }, (_, at) => ({ n: at, pad: "y".repeat(20) }));

  it.each([
    ["a long list, in pieces", bytesOf(list), list],
    ["a large object, whole", big({ a: 1 }), { padding: "x".repeat(200 * 1024), value: { a: 1 } }],
  ])("gives %s the value JSON.parse gives", async (_name, bytes, value) => {
    const { json, starts } = reader();
    expect(await json.read(bytes)).toEqual(value);
    expect(starts()).toBe(1);
  });

  it("passes each piece of a list through the caller's reader, as it arrives", async () => {
    const { json } = reader();
    const sizes: number[] = [];
    const read = await json.read(bytesOf(list), (items) => {
      sizes.push(items.length);
      return items.map((item) => (item as { n: number }).n);
    });
    expect(sizes).toEqual([PIECE_ITEMS, PIECE_ITEMS, 7]);
    expect(read).toEqual(list.map((item) => item.n));
  });

  it.each([
    [
      "a body that is not JSON",
      new TextEncoder().encode(`[${"1,".repeat(100_000)}`).buffer as ArrayBuffer,
      undefined,
    ],
    [
      "a piece the caller cannot read",
      bytesOf(list),
      () => {
        throw new RangeError("ilegible");
      },
    ],
  ])("fails on %s", async (_name, bytes, piece) => {
    const { json } = reader();
    await expect(json.read(bytes, piece)).rejects.toBeInstanceOf(piece ? RangeError : SyntaxError);
  });

  it("reads small answers in place, without starting the worker", async () => {
    const { json, starts } = reader();
    expect(await json.read(bytesOf([1, 2]))).toEqual([1, 2]);
    expect(starts()).toBe(0);
  });

  it("reads in place when the worker cannot start, and after it broke", async () => {
    const refused = new WorkerJsonReader(() => {
      throw new Error("sin workers");
    });
    expect(await refused.read(big(1))).toMatchObject({ value: 1 });

    const { json, worker } = reader();
    const waiting = json.read(big(2));
    worker.onerror?.();
    await expect(waiting).rejects.toBeInstanceOf(SyntaxError);
    expect(worker.terminated).toBe(true);
    expect(await json.read(big(3))).toMatchObject({ value: 3 });
  });

  it("in place, a list goes through the piece reader whole", async () => {
    expect(await jsonInPlace.read(bytesOf([1, 2]), (items) => items.map(String))).toEqual(["1", "2"]);
  });
});
