/*
 * Runs the messages connection against in-memory stores and scripted answers, covering how the
 * access grant is won, kept and lost, what a request sends, and which error a bad answer becomes.
 * A case typically builds a connection with `connection`, fills its address and token through
 * load() or ensureAccess(), scripts an answer and then makes the call. That order matters, because
 * both fields start empty and a request made earlier would carry neither. The last group repeats
 * the conditional reads through a separate worker fetch and holds them to the results of the
 * page's own.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryStore } from "../platform/fake";
import { json, ScriptedFetch, type Sent } from "../test/scriptedFetch";
import { fakeWholeFetch } from "../test/wholeFetch";
import {
  MESSAGES_TOKEN_KEY,
  MESSAGES_URL_KEY,
  MessagesConnection,
  MessagesError,
  messagesErrorText,
} from "./connection";

const ADDRESS = "http://mensajes.test";

/**
 * `stored` fills both stores, but the connection knows nothing of them until load() runs. `grant`
 * is what the PC answers, or throws when it is an Error; left out, the answer is undefined, which
 * counts as no grant.
 */
function connection(
  options: {
    mode?: "installed" | "hosted";
    stored?: boolean;
    grant?: unknown;
    /** Where large answers are fetched off the page. */
    whole?: ScriptedFetch;
    signal?: AbortSignal;
  } = {},
) {
  const fetch = new ScriptedFetch();
  const preferences = new MemoryStore(options.stored ? { [MESSAGES_URL_KEY]: ADDRESS } : {});
  const secureStore = new MemoryStore(options.stored ? { [MESSAGES_TOKEN_KEY]: "llave" } : {});
  const grants: unknown[] = [];
  const pc = {
    postJson: async <T>(path: string): Promise<T> => {
      // Noted before the answer is chosen, so a request that ends in a throw is counted too.
      grants.push(path);
      if (options.grant instanceof Error) throw options.grant;
      return options.grant as T;
    },
  };
  // Without `whole`, large reads go through the page's scripted fetch, so `fetch.sent` shows them
  // as well.
  const conn = new MessagesConnection({
    mode: options.mode ?? "installed",
    fetch: fetch.fetch,
    preferences,
    secureStore,
    pc,
    whole: options.whole && fakeWholeFetch(options.whole.fetch, "http://app.test/").whole,
    signal: options.signal,
  });
  return { conn, fetch, preferences, secureStore, grants };
}

/**
 * Turns a rejection into a value to inspect. An error of another class is thrown on, so a
 * BadMessagesAnswer or a slip in the test is not taken for a failed request, and a promise that
 * fulfils fails the test.
 */
async function failureOf(promise: Promise<unknown>): Promise<MessagesError> {
  try {
    await promise;
  } catch (failure) {
    if (failure instanceof MessagesError) return failure;
    throw failure;
  }
  throw new Error("no falló");
}

describe("the messages access grant", () => {
  it.each([
    [{ url: ADDRESS, token: "" }],
    [{ url: "", token: "llave" }],
    [{ token: "llave" }],
    [null],
    [new Error("Sin conexión con la PC.")],
  ])("refuses %j: nothing stored, and the next call asks again", async (grant) => {
    // Url and token must both be non-empty text: with `token: ""` ensureAccess() returns false
    // before assigning either field, so the second call finds no access and posts again. The Error
    // row gets there through the catch, which answers hasAccess(), also false.
    const { conn, preferences, secureStore, grants } = connection({ grant });
    expect(await conn.ensureAccess()).toBe(false);
    expect(await conn.ensureAccess()).toBe(false);
    expect(grants).toEqual(["/api/auth/messages-access", "/api/auth/messages-access"]);
    expect(preferences.values.size + secureStore.values.size).toBe(0);
  });

  it("keeps the token in the secure store when installed, in memory only when hosted", async () => {
    for (const mode of ["installed", "hosted"] as const) {
      const { conn, preferences, secureStore } = connection({
        mode,
        grant: { url: ADDRESS, token: "llave" },
      });
      expect(await conn.ensureAccess()).toBe(true);
      expect(preferences.values.get(MESSAGES_URL_KEY)).toBe(ADDRESS);
      // Undefined means the key was never written in hosted mode; a token that was forgotten would
      // read as the empty text instead.
      expect(secureStore.values.get(MESSAGES_TOKEN_KEY)).toBe(mode === "installed" ? "llave" : undefined);
      expect(conn.hasAccess()).toBe(true);
    }
  });

  it("asks nothing of the PC while the grant is held", async () => {
    const { conn, grants } = connection({ stored: true, grant: new Error("la PC está apagada") });
    await conn.load();
    expect(await conn.ensureAccess()).toBe(true);
    // The empty list is the real proof: ensureAccess() swallows a failed post and would still
    // answer true from the stored grant.
    expect(grants).toEqual([]);
  });

  it("a hosted page starts without a token, whatever the secure store holds", async () => {
    const { conn } = connection({ mode: "hosted", stored: true });
    await conn.load();
    // load() reads the address in both modes, but in hosted mode it sets the token to the empty
    // text, and access needs both.
    expect(conn.hasAccess()).toBe(false);
  });
});

describe("requests to the messages server", () => {
  it("sends the bearer header in both modes, fresh, to the address followed by the path", async () => {
    for (const mode of ["installed", "hosted"] as const) {
      const { conn, fetch } = connection({ mode, grant: { url: ADDRESS, token: "llave" } });
      await conn.ensureAccess();
      fetch.next("/api/sources", json([]));
      await conn.getJson("/api/sources");
      // Address and path are joined as plain text, so a path needs its leading slash. The bearer
      // header is the only credential: "omit" keeps cookies out, and "no-store" bypasses the
      // browser's HTTP cache.
      expect(fetch.sent[0]).toMatchObject({
        url: `${ADDRESS}/api/sources`,
        headers: { Authorization: "Bearer llave" },
        cache: "no-store",
        credentials: "omit",
      });
    }
  });

  it("a 401 forgets only the token, stored as the empty text, and says so whatever its body", async () => {
    const { conn, fetch, preferences, secureStore } = connection({ stored: true });
    await conn.load();
    // The body has a usable detail on purpose: request() handles 401 before it reads any detail,
    // so these words must not surface.
    fetch.next("/api/sources", json({ detail: "otra cosa" }, 401));
    const failure = await failureOf(conn.getJson("/api/sources"));
    expect([failure.status, failure.message]).toEqual([
      401,
      "Este dispositivo perdió el acceso a los mensajes. Ábrelos de nuevo con la PC prendida.",
    ]);
    expect(secureStore.values.get(MESSAGES_TOKEN_KEY)).toBe("");
    expect(preferences.values.get(MESSAGES_URL_KEY)).toBe(ADDRESS);
    expect(conn.hasAccess()).toBe(false);
    // Reading the store again must not bring the access back: the empty text loads as no token,
    // while the address is still known.
    await conn.load();
    expect(conn.hasAccess()).toBe(false);
  });

  // The server's own detail becomes the message only when it is text. An HTML body or a numeric
  // detail gives the general sentence with the status in it, and a fetch that rejects gives status
  // 0.
  it.each([
    [
      "503 with an HTML body",
      () => new Response("<html>caído</html>", { status: 503 }),
      503,
      "El servidor de mensajes falló (503).",
    ],
    [
      "a refusal with its detail",
      () => json({ detail: "No existe esa conversación." }, 404),
      404,
      "No existe esa conversación.",
    ],
    [
      "a refusal whose detail is not text",
      () => json({ detail: 3 }, 400),
      400,
      "El servidor de mensajes falló (400).",
    ],
    [
      "no answer",
      () => Promise.reject(new TypeError("Failed to fetch")),
      0,
      "No hay conexión con el servidor de mensajes.",
    ],
  ])("%s", async (_name, answer, status, message) => {
    const { conn, fetch } = connection({ stored: true });
    await conn.load();
    fetch.next("/api/x", answer);
    const failure = await failureOf(conn.getJson("/api/x"));
    expect([failure.status, failure.message]).toEqual([status, message]);
  });

  it("the time limit covers a body that stalls, and reads as a lost connection", async () => {
    vi.useFakeTimers();
    try {
      const { conn, fetch } = connection({ stored: true });
      await conn.load();
      fetch.next("/api/x", (_sent, signal) => {
        const body = new ReadableStream({
          start(controller) {
            // Headers and a first piece arrive and then nothing more, so a limit that stopped
            // counting at the headers would leave this read waiting for good.
            controller.enqueue(new TextEncoder().encode("[1,"));
            // A real fetch breaks the body when its signal aborts; a hand-made stream has to be
            // wired to do so.
            signal?.addEventListener("abort", () => controller.error(signal.reason));
          },
        });
        return new Response(body, { status: 200 });
      });
      // The handler is attached before the clock moves, so the rejection is already awaited when
      // it comes.
      const pending = failureOf(conn.getJson("/api/x"));
      await vi.advanceTimersByTimeAsync(30000);
      const failure = await pending;
      // In request() only send() sits inside the try, so the stall has to surface there: an error
      // first met at arrayBuffer() would not become a MessagesError, and failureOf would throw it
      // on.
      expect([failure.status, failure.message]).toEqual([0, "No hay conexión con el servidor de mensajes."]);
    } finally {
      // Other cases here poll in real time and would hang on a fake clock.
      vi.useRealTimers();
    }
  });

  // Called once per row, because the body of a Response can be read only once.
  const tagged = (tag: string) => new Response("[1]", { status: 200, headers: { ETag: tag } });
  // An empty tag sends no If-None-Match header at all, and an answer without an ETag reads as the
  // empty tag, so the next read is again a plain one.
  it.each([
    ["no tag yet: asked plainly, read with the tag given", "", tagged('"t2"'), undefined, [[1], '"t2"']],
    ["a tag, the list changed: read whole", '"t1"', tagged('"t2"'), '"t1"', [[1], '"t2"']],
    ["a tag, nothing changed: no answer to read", '"t1"', new Response(null, { status: 304 }), '"t1"', null],
    ["a server that gives no tag", "", json([1]), undefined, [[1], ""]],
  ])("a read that may not have changed, %s", async (_name, tag, answer, asked, read) => {
    const { conn, fetch } = connection({ stored: true });
    await conn.load();
    fetch.next("/api/wa/chats", answer);
    const got = await conn.getJsonIfChanged("/api/wa/chats", tag);
    expect(fetch.sent[0]?.headers["If-None-Match"]).toBe(asked);
    expect(got && [got.value, got.tag]).toEqual(read);
  });

  it("a 304 to a read that named no tag is a failure", async () => {
    const { conn, fetch } = connection({ stored: true });
    await conn.load();
    fetch.next("/api/wa/chats", new Response(null, { status: 304 }));
    // A 304 is not an ok status, so request() throws it as a failure. It becomes null only when a
    // tag was named; without one the caller has no earlier list to fall back on.
    expect((await failureOf(conn.getJsonIfChanged("/api/wa/chats", ""))).status).toBe(304);
  });

  it("posts raw bytes with their type, or as octet-stream without one", async () => {
    const { conn, fetch } = connection({ stored: true });
    await conn.load();
    fetch.always("/api/wa/chats/a/media", json({ ok: true }));
    await conn.postBody("/api/wa/chats/a/media?voice=true", new Blob(["x"]), "audio/mp4");
    // A Blob of unknown type reports the empty text, which postBody() replaces with the general
    // binary type.
    await conn.postBody("/api/wa/chats/a/media?file_name=x", new Blob(["x"]), "");
    expect(fetch.sent.map((s) => s.headers["Content-Type"])).toEqual([
      "audio/mp4",
      "application/octet-stream",
    ]);
  });

  it("words any failure", () => {
    expect(messagesErrorText(new MessagesError(0, "No hay conexión con el servidor de mensajes."))).toBe(
      "No hay conexión con el servidor de mensajes.",
    );
    // A thrown value that is no Error is not shown as it stands; the fallback sentence takes its
    // place.
    expect(messagesErrorText("raro")).toBe("Algo falló al leer los mensajes.");
  });
});

describe("a large read, off the page's thread", () => {
  /** What went out as the server sees it: header names carry no case. */
  const onTheWire = ({ url, method, headers, credentials, cache }: Sent) => ({
    url,
    method,
    headers: Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value])),
    credentials,
    cache,
  });

  it.each([
    ["with a tag", '"t1"'],
    ["without one", ""],
  ])("sends what the page's own fetch sends, %s, and the page's fetch is not used", async (_name, tag) => {
    const page = connection({ stored: true });
    const worker = new ScriptedFetch().next("/api/wa/chats", json([1]));
    const off = connection({ stored: true, whole: worker });
    for (const { conn, fetch } of [page, off]) {
      await conn.load();
      // Scripted for both connections, although the second should leave it unused: a stray call
      // would then show up in `sent`.
      fetch.next("/api/wa/chats", json([1]));
      await conn.getJsonIfChanged("/api/wa/chats?limit=5", tag);
    }
    expect(off.fetch.sent).toEqual([]);
    expect(worker.sent.map(onTheWire)).toEqual(page.fetch.sent.map(onTheWire));
    // Two equal requests could both lack a header, so the worker's is also held against literal
    // values.
    expect(onTheWire(worker.sent[0] as Sent)).toMatchObject({
      headers: { authorization: "Bearer llave", ...(tag ? { "if-none-match": tag } : {}) },
      credentials: "omit",
      cache: "no-store",
    });
  });

  const tagged = (tag: string) => new Response("[1]", { status: 200, headers: { ETag: tag } });
  it.each([
    ["a changed list, read with its tag", tagged('"t2"'), [[1], '"t2"']],
    ["nothing changed: no answer to read", new Response(null, { status: 304 }), null],
    [
      "a refusal, in its own words",
      json({ detail: "No existe esa fuente." }, 404),
      "404 No existe esa fuente.",
    ],
    [
      "access lost",
      json({ detail: "otra cosa" }, 401),
      "401 Este dispositivo perdió el acceso a los mensajes. Ábrelos de nuevo con la PC prendida.",
    ],
    ["no answer", new TypeError("Failed to fetch"), "0 No hay conexión con el servidor de mensajes."],
  ])("reads %s as through the page", async (_name, answer, read) => {
    const worker = new ScriptedFetch().next("/api/wa/chats", answer);
    const { conn, secureStore } = connection({ stored: true, whole: worker });
    await conn.load();
    // Success and failure are folded into one value, so a single column can expect a pair, null or
    // a text such as "404 No existe esa fuente.".
    const got = await conn.getJsonIfChanged("/api/wa/chats", '"t1"').then(
      (got) => got && [got.value, got.tag],
      (failure: MessagesError) => `${failure.status} ${failure.message}`,
    );
    expect(got).toEqual(read);
    // Only the 401 row may clear the stored token; the pair and null turn into texts that do not
    // start with 401.
    expect(secureStore.values.get(MESSAGES_TOKEN_KEY)).toBe(String(read).startsWith("401") ? "" : "llave");
  });

  it("ends with the account's lifetime, and the worker's fetch with it", async () => {
    const worker = new ScriptedFetch().next("/api/wa/chats", ScriptedFetch.hanging());
    const lifetime = new AbortController();
    const { conn } = connection({ stored: true, whole: worker, signal: lifetime.signal });
    await conn.load();
    const pending = failureOf(conn.getJsonIfChanged("/api/wa/chats", ""));
    // Waits until the worker's fetch is really open; ending the lifetime earlier would not show
    // that an open one gets closed.
    await expect.poll(() => worker.openPaths()).toEqual(["/api/wa/chats"]);
    lifetime.abort();
    expect((await pending).status).toBe(0);
    // Polled, since the worker may let go a moment after the page has its failure.
    await expect.poll(() => worker.openPaths()).toEqual([]);
  });
});
