/*
 * Checks that large JSON answers come out of the worker-backed reader with the values a plain
 * parse gives, whether read in pieces, whole or in place. A fake worker runs the real `answerRead`
 * in the same thread, so each test covers both halves of the message exchange. The size of the
 * input decides the route: bodies under 128 KiB never reach the worker, which is why many inputs
 * here are padded. The later tests cover long strings, which stay in pieces inside a `PiecedText`.
 */
import { describe, expect, it } from "vitest";
import {
  answerRead,
  jsonInPlace,
  LONG_CHARS,
  PIECE_ITEMS,
  PiecedText,
  piecesOf,
  WorkerJsonReader,
  type WorkerRead,
  type WorkerReply,
} from "./jsonReader";

const bytesOf = (value: unknown) => new TextEncoder().encode(JSON.stringify(value)).buffer as ArrayBuffer;
/**
 * The padding alone is 204,800 bytes, past the 131,072 at which `WorkerJsonReader` turns to its
 * worker.
 */
const big = (value: unknown) => bytesOf({ padding: "x".repeat(200 * 1024), value });

/** A worker that answers as the real one does, each reply in its own task. */
class FakeWorker {
  onmessage: ((event: MessageEvent<WorkerReply>) => void) | null = null;
  onerror: (() => void) | null = null;
  terminated = false;
  /**
   * Parses at once but replies through timers, which fire in the order they were set, so pieces
   * still arrive before the closing message. The transfer list is ignored: `read.bytes` is not
   * detached here as it would be by a real worker.
   */
  postMessage(read: WorkerRead): void {
    answerRead(read, (message) =>
      setTimeout(() => this.onmessage?.({ data: message } as MessageEvent<WorkerReply>), 0),
    );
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
  // `starts` is a function so that a test reads the count after its reads, not the zero it had at
  // this point.
  return { json, worker, starts: () => starts };
}

describe("reading large JSON off the page's thread", () => {
  // Two full pieces and a remainder: 10,007 items split as 5000, 5000 and 7. At 36 bytes or more
  // an item, the list also passes the size that calls for the worker.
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
    ["in the worker, in pieces", () => reader().json, [PIECE_ITEMS, PIECE_ITEMS, 7]],
    ["in place, whole", () => jsonInPlace, [list.length]],
  ])("reads a list under an object's field %s, keeping the other fields", async (_name, make, sizes) => {
    const seen: number[] = [];
    const read = await make().read(
      bytesOf({ cases: list, total: 3 }),
      (items) => {
        seen.push(items.length);
        return items.map((item) => (item as { n: number }).n);
      },
      "cases",
    );
    expect(seen).toEqual(sizes);
    expect(read).toEqual({ cases: list.map((item) => item.n), total: 3 });
  });

  it.each([
    ["not a list", { cases: "ninguno" }],
    ["missing", { total: 3, padding: "x".repeat(200 * 1024) }],
  ])("gives an object whose field is %s as it is, for its reader to refuse", async (_name, value) => {
    // Throws if called at all, and that would reject the read; getting the value back proves the
    // piece reader was left alone.
    const piece = () => {
      throw new RangeError("no debía leerse");
    };
    expect(await reader().json.read(bytesOf(value), piece, "cases")).toEqual(value);
    expect(await jsonInPlace.read(bytesOf(value), piece, "cases")).toEqual(value);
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
    // A parse failure crosses from the worker as a bare `failed` flag and is rebuilt as a
    // SyntaxError, while the caller's own error comes through unchanged.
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
    // The read is already registered and its reply still sits in a timer, so the break rejects it.
    // The late reply then finds nothing waiting and is dropped.
    worker.onerror?.();
    await expect(waiting).rejects.toBeInstanceOf(SyntaxError);
    expect(worker.terminated).toBe(true);
    expect(await json.read(big(3))).toMatchObject({ value: 3 });
  });

  it("in place, a list goes through the piece reader whole", async () => {
    expect(await jsonInPlace.read(bytesOf([1, 2]), (items) => items.map(String))).toEqual(["1", "2"]);
  });
});

describe("long texts handed over in pieces", () => {
  /** A text of `chars` characters whose every line says where it is. */
  const long = (chars: number, mark = "") =>
    Array.from(
      { length: Math.ceil(chars / 20) },
      (_, at) => `${mark}${String(at).padStart(19 - mark.length, "0")}\n`,
    )
      .join("")
      .slice(0, chars);
  // Event 3's own text is exactly `LONG_CHARS` long and so stays a string: only longer ones are
  // split. The computed `__proto__` key makes an ordinary own field, where the plain literal form
  // would set the prototype.
  const answer = {
    events: [
      { id: 1, text: "corto" },
      { id: 2, text: long(LONG_CHARS * 2 + 5, "a") },
      { id: 3, text: long(LONG_CHARS), nested: { deeper: [long(LONG_CHARS + 1, "b")] } },
    ],
    ["__proto__"]: long(LONG_CHARS + 2, "c"),
  };
  /** The answer as read, each long text joined back, and each one's pieces' lengths. */
  const joined = (value: unknown) => {
    const pieces: number[][] = [];
    // Written out, a text in pieces is its whole text; the holder still has the pieces.
    const text = JSON.stringify(value, function (this: Record<string, unknown>, key, field) {
      const held = this[key];
      if (held instanceof PiecedText) pieces.push(held.pieces.map((piece) => piece.length));
      return field;
    });
    return { value: JSON.parse(text), pieces };
  };

  it.each([
    ["in the worker", () => reader().json],
    ["in place", () => jsonInPlace],
  ])(
    "%s, every text past the size comes as pieces in its place; shorter ones as they are",
    async (_, make) => {
      const read = await make().readTexts(bytesOf(answer));
      const { events } = read as { events: { text: unknown; nested?: { deeper: unknown[] } }[] };
      expect(events.map((event) => typeof event.text)).toEqual(["string", "object", "string"]);
      expect(events[2]?.nested?.deeper[0]).toBeInstanceOf(PiecedText);
      expect(Object.hasOwn(read as object, "__proto__")).toBe(true);
      // The piece lengths are listed in the order the fields are written out: event 2, the nested
      // text of event 3, then `__proto__`.
      expect(joined(read)).toEqual({
        value: JSON.parse(JSON.stringify(answer)),
        pieces: [
          [LONG_CHARS, LONG_CHARS, 5],
          [LONG_CHARS, 1],
          [LONG_CHARS, 2],
        ],
      });
    },
  );

  // Here the path to the long text is empty, so the `PiecedText` replaces the whole value instead
  // of a field in it.
  it("a whole answer that is one long text", async () => {
    const text = long(LONG_CHARS + 3);
    const read = await reader().json.readTexts(bytesOf(text));
    expect(read).toBeInstanceOf(PiecedText);
    expect((read as PiecedText).text()).toBe(text);
  });

  it("fails on a body that is not JSON", async () => {
    const broken = new TextEncoder().encode(`["${"x".repeat(200 * 1024)}`).buffer as ArrayBuffer;
    await expect(reader().json.readTexts(broken)).rejects.toBeInstanceOf(SyntaxError);
  });

  it("never cuts a piece inside a character written as two code units", () => {
    // The emoji's first code unit is the last that would fit in the first piece, so the cut moves
    // back by one; the second piece holds its 2 units and the 10 letters.
    const text = `${"x".repeat(LONG_CHARS - 1)}😀${"y".repeat(10)}`;
    const pieces = piecesOf(text);
    expect(pieces.map((piece) => piece.length)).toEqual([LONG_CHARS - 1, 12]);
    expect(pieces.join("")).toBe(text);
  });

  it.each([
    ["within a piece", /ab/, true],
    ["across the seam of two pieces", /xyz/, true],
    ["nowhere", /zz/, false],
  ])("finds a pattern %s", (_, pattern, found) => {
    expect(new PiecedText(["..ab..x", "yz.."]).test(pattern)).toBe(found);
  });

  // Equality compares piece by piece: "ab", "c" and "a", "bc" agree in total length and piece
  // count, yet differ.
  it.each([
    ["the same pieces", ["ab", "c"], true],
    ["the same text in other pieces", ["a", "bc"], false],
    ["another text", ["ab", "d"], false],
  ])("is equal to %s: %s", (_, pieces, equal) => {
    expect(new PiecedText(["ab", "c"]).equals(new PiecedText(pieces))).toBe(equal);
  });
});
