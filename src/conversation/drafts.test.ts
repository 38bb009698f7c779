/*
 * Checks how unsent texts are kept per session, saved and restored, and what remains of one after
 * its send. An edit replaces the in-memory map at once and restarts a single save timer shared by
 * all sessions; loading merges the stored object beneath what is already in memory. A memory store
 * stands in for the preferences, counting writes and failing on demand.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryStore } from "../platform/fake";
import { DRAFTS_KEY, Drafts, draftAfterSend } from "./drafts";

// Only the first test fakes the timers; left in place, they would stall any later test that waits
// on real time.
afterEach(() => vi.useRealTimers());

describe("drafts", () => {
  it("edits in two sessions within 400 ms end in one write holding both", async () => {
    vi.useFakeTimers();
    const store = new MemoryStore();
    const drafts = new Drafts(store);
    drafts.set("a", "h");
    drafts.set("a", "hola");
    await vi.advanceTimersByTimeAsync(300);
    // This edit restarts the 400 ms pause with 300 already gone, so the write is due at 700 ms,
    // not at 400.
    drafts.set("b", "adiós");
    await vi.advanceTimersByTimeAsync(399);
    expect(store.writes).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.writes).toBe(1);
    expect(JSON.parse(store.values.get(DRAFTS_KEY) ?? "")).toEqual({ a: "hola", b: "adiós" });
    await vi.advanceTimersByTimeAsync(2000);
    expect(store.writes).toBe(1);
  });

  // A signal notifies when its value is a different object, so changing the same map in place
  // would leave observers unaware.
  it("each edit gives observers a new map", () => {
    const drafts = new Drafts(new MemoryStore());
    const before = drafts.bySession.value;
    drafts.set("a", "x");
    expect(drafts.bySession.value).not.toBe(before);
    expect(before).toEqual(new Map());
  });

  // An array would pass a bare typeof check for an object and give a draft under the key "0"; null
  // passes that check too.
  it.each([
    ["missing", undefined],
    ["an array", '["hola"]'],
    ["a number", "42"],
    ["a text", '"hola"'],
    ["null", "null"],
    ["broken JSON", '{"a": "ho'],
  ])("a stored value that is %s leaves empty drafts", async (_what, stored) => {
    const drafts = new Drafts(new MemoryStore(stored === undefined ? {} : { [DRAFTS_KEY]: stored }));
    await drafts.load();
    expect(drafts.bySession.value).toEqual(new Map());
    expect(drafts.get("a")).toBe("");
  });

  it("an unreadable store leaves empty drafts", async () => {
    const store = new MemoryStore({ [DRAFTS_KEY]: '{"a":"hola"}' });
    store.failing = true;
    const drafts = new Drafts(store);
    await drafts.load();
    expect(drafts.bySession.value).toEqual(new Map());
  });

  it("loads the texts of a stored object and drops the rest", async () => {
    // JSON.parse makes "__proto__" an ordinary own key, and a Map lookup never reaches inherited
    // names, so "constructor" reads as empty.
    const stored = '{"a":"hola","b":3,"c":null,"d":{"x":"y"},"toString":"", "__proto__":"raro"}';
    const drafts = new Drafts(new MemoryStore({ [DRAFTS_KEY]: stored }));
    await drafts.load();
    expect(drafts.get("a")).toBe("hola");
    expect(drafts.get("b")).toBe("");
    expect(drafts.get("toString")).toBe("");
    expect(drafts.get("__proto__")).toBe("raro");
    expect(drafts.get("constructor")).toBe("");
    // An empty draft and a missing one both read as "", so only the keys show that "toString" was
    // loaded and that "b" and "c" were dropped.
    expect([...drafts.bySession.value.keys()].sort()).toEqual(["__proto__", "a", "toString"]);
  });

  it("loading again keeps an edit whose save is still pending", async () => {
    const drafts = new Drafts(new MemoryStore({ [DRAFTS_KEY]: '{"a":"viejo","b":"otro"}' }));
    drafts.set("a", "nuevo");
    await drafts.load();
    expect(Object.fromEntries(drafts.bySession.value)).toEqual({ a: "nuevo", b: "otro" });
  });

  it("a failing store does not make persist fail", async () => {
    const store = new MemoryStore();
    store.failing = true;
    const drafts = new Drafts(store);
    drafts.set("a", "hola");
    await expect(drafts.persist()).resolves.toBeUndefined();
    expect(drafts.get("a")).toBe("hola");
  });

  // Only the draft's end is trimmed: leading spaces stay, and a draft of nothing but blanks gives
  // way to the transcript with no space before it.
  it.each([
    ["hola   ", "mundo", "hola mundo"],
    ["hola\n\n", "mundo", "hola mundo"],
    ["", "x", "x"],
    ["  \n", "x", "x"],
    ["  hola", "mundo", "  hola mundo"],
  ])("append to %j of %j gives %j", (draft, transcript, expected) => {
    const drafts = new Drafts(new MemoryStore());
    drafts.set("a", draft);
    drafts.append("a", transcript);
    expect(drafts.get("a")).toBe(expected);
  });
});

describe("what is left of a draft after its send", () => {
  // The sent text is compared without its trailing whitespace: "hola  " counts as "hola", so "hola
  // mundo" leaves "  mundo" with both spaces. "hla" no longer begins with the sent words and is
  // kept whole.
  it.each([
    ["untouched", "hola", "hola", ""],
    ["a line break at the end of the sent text, then a transcript", "hola\n", "hola y luego", " y luego"],
    ["typing after a sent text that ended in spaces", "hola  ", "hola  mundo", "  mundo"],
    ["only blanks added", "hola", "hola \n", ""],
    ["edited inside", "hola", "hla", "hla"],
  ])("%s", (_what, sent, current, left) => {
    expect(draftAfterSend(sent, current)).toBe(left);
  });
});
