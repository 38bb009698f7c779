/*
 * Drives WorkerWholeFetch through fakeWholeFetch, with ScriptedFetch standing in for the network,
 * so no real worker or server is needed. The cases follow one request from the page's call to its
 * answer, then the ways it can end early: a failed connection, a cancellation, a broken worker.
 * The rest check when the call gives null, which tells the caller to use the page's own fetch.
 */
import { describe, expect, it } from "vitest";
import { json, ScriptedFetch } from "../test/scriptedFetch";
import { fakeWholeFetch } from "../test/wholeFetch";
import { WorkerWholeFetch } from "./wholeFetch";

const get = (headers: Record<string, string> = {}): RequestInit => ({
  method: "GET",
  headers,
  credentials: "same-origin",
  cache: "no-store",
});

describe("fetching a large answer off the page's thread", () => {
  it("gives the answer's status, headers, address and bytes, asked as the page asked", async () => {
    const fetch = new ScriptedFetch().next("/sessions/api/history/s1", json({ events: [] }, 200));
    const { whole } = fakeWholeFetch(fetch.fetch);
    const answer = await whole("/sessions/api/history/s1?cursor=0", get({ "X-Tramonda": "1" }));
    expect(answer?.status).toBe(200);
    expect(new Headers(answer?.headers).get("content-type")).toContain("application/json");
    expect(JSON.parse(new TextDecoder().decode(answer?.bytes))).toEqual({ events: [] });
    const [sent] = fetch.sent;
    // The address was given relative; it is resolved against the page's base before it is posted
    // to the worker.
    expect(sent?.url).toBe("http://pc.test/sessions/api/history/s1?cursor=0");
    expect(new Headers(sent?.headers).get("x-tramonda")).toBe("1");
    expect([sent?.method, sent?.credentials, sent?.cache]).toEqual(["GET", "same-origin", "no-store"]);
  });

  it("fails as the page's fetch does when the connection fails", async () => {
    // The error crosses from the worker as text, and the page's side builds a new TypeError from
    // it.
    const failing = (() => Promise.reject(new TypeError("Failed to fetch"))) as typeof fetch;
    const { whole } = fakeWholeFetch(failing);
    await expect(whole("/x", get())).rejects.toBeInstanceOf(TypeError);
  });

  it("ends with the caller's reason when cancelled, and so does the worker's fetch", async () => {
    const fetch = new ScriptedFetch().next("/lento", ScriptedFetch.hanging());
    const { whole } = fakeWholeFetch(fetch.fetch);
    const caller = new AbortController();
    const reason = new DOMException("Ya no hace falta.", "AbortError");
    const pending = whole("/lento", { ...get(), signal: caller.signal });
    // Cancelling before the worker's fetch is open would not show that the fetch itself gets
    // aborted.
    await expect.poll(() => fetch.openPaths()).toEqual(["/lento"]);
    caller.abort(reason);
    // The very same object: the page's side rejects with the signal's reason without waiting for
    // the worker.
    await expect(pending).rejects.toBe(reason);
    await expect.poll(() => fetch.openPaths()).toEqual([]);
  });

  const started = () => fakeWholeFetch(new ScriptedFetch().fetch).whole;
  it.each([
    ["a request with a body", started, "/x", { body: "{}" }],
    [
      "a worker that cannot start",
      () =>
        new WorkerWholeFetch(() => {
          throw new Error("sin workers");
        }, "http://pc.test/").fetch,
      "/x",
      {},
    ],
    ["an address that is not http or https", started, "data:application/json,[1]", {}],
    ["a blob's address", started, "blob:http://pc.test/1234", {}],
  ])("leaves %s to the page's fetch", (_, make, url, extra) => {
    // The null comes back at once, not inside a promise. A blob address has the protocol "blob:",
    // even with http in the rest of it.
    expect(make()(url, { ...get(), ...extra })).toBeNull();
  });

  it("after the worker broke, what waited fails and later requests go to the page", async () => {
    const { whole, worker } = fakeWholeFetch(new ScriptedFetch().next("/x", ScriptedFetch.hanging()).fetch);
    const waiting = whole("/x", get());
    worker.onerror?.();
    await expect(waiting).rejects.toBeInstanceOf(TypeError);
    expect(worker.terminated).toBe(true);
    expect(whole("/x", get())).toBeNull();
  });
});
