import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryStore } from "../platform/fake";
import { json, ScriptedFetch } from "../test/scriptedFetch";
import { fakeWholeFetch } from "../test/wholeFetch";
import { BYTES_PER_TASK } from "./httpClient";
import {
  ApiError,
  BadAnswerError,
  describeError,
  PcServer,
  TimeLimitError,
  UnreachableError,
} from "./pcServer";

const DEFAULT = "http://pc.default:8787";

function server(
  mode: "installed" | "hosted",
  fetch = new ScriptedFetch(),
  stored: Record<string, string> = {},
) {
  // The stores are returned too, so a test can tell what was persisted from what is only held in
  // memory.
  const preferences = new MemoryStore(stored);
  const secureStore = new MemoryStore();
  const pc = new PcServer({
    mode,
    fetch: fetch.fetch,
    origin: "http://pc.test",
    preferences,
    secureStore,
    defaultServerAddress: DEFAULT,
  });
  return { pc, fetch, preferences, secureStore };
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (failure) {
    return failure;
  }
  // Outside the try, so a promise that resolves fails the test instead of having this error
  // returned as the failure it expected.
  throw new Error("expected a failure");
}

describe("connection", () => {
  // An address made only of slashes trims to an empty string and so takes the default, just like
  // an empty one. The default is then written to the store as well.
  it.each([
    ["http://mi-pc:8787///", "http://mi-pc:8787"],
    ["http://mi-pc:8787", "http://mi-pc:8787"],
    ["///", DEFAULT],
    ["", DEFAULT],
  ])("stores the address %j as %j", async (typed, stored) => {
    const { pc, preferences } = server("installed");
    await pc.setServerAddress(typed);
    expect(pc.serverBase()).toBe(stored);
    expect(preferences.values.get("server-address")).toBe(stored);
  });

  it("installed mode loads the stored address and token; without a token there are no credentials", async () => {
    const { pc, secureStore } = server("installed", undefined, { "server-address": "http://casa:1" });
    await pc.loadConnection();
    expect(pc.serverBase()).toBe("http://casa:1");
    expect(pc.hasCredentials()).toBe(false);
    await pc.setToken("secreto");
    expect(secureStore.values.get("token")).toBe("secreto");
    expect(pc.hasCredentials()).toBe(true);
    await pc.clearToken();
    // Clearing removes the stored key rather than writing an empty token.
    expect(secureStore.values.has("token")).toBe(false);
    expect(pc.currentToken()).toBe("");
  });

  it("installed mode with nothing stored takes the default address", async () => {
    const { pc } = server("installed");
    await pc.loadConnection();
    expect(pc.serverBase()).toBe(DEFAULT);
  });

  it("hosted mode sends relative paths with the origin's cookies, never a token", async () => {
    const fetch = new ScriptedFetch().next("/api/auth/me", json({}));
    const { pc, secureStore } = server("hosted", fetch);
    // Hosted mode keeps this token in memory only: it is neither written to the secure store nor
    // sent as a header.
    await pc.setToken("no-se-guarda");
    expect(pc.hasCredentials()).toBe(true);
    await pc.getJson("/api/auth/me");
    expect(fetch.sent[0]).toMatchObject({
      url: "/api/auth/me",
      credentials: "same-origin",
      cache: "no-store",
    });
    expect(fetch.sent[0]?.headers.Authorization).toBeUndefined();
    expect(secureStore.values.size).toBe(0);
  });

  it("installed mode sends the bearer token, no cookies, and lets a caller's header win", async () => {
    const fetch = new ScriptedFetch().next("/x", json({})).next("/x", json({}));
    const { pc } = server("installed", fetch);
    await pc.setServerAddress("http://casa:1");
    await pc.setToken("abc");
    await pc.getJson("/x");
    await pc.request("/x", { headers: { authorization: "Otro" } });
    // Asked afresh every time without bypassing the browser's cache, which would cost a preflight a request.
    expect(fetch.sent[0]).toMatchObject({ url: "http://casa:1/x", credentials: "omit", cache: "default" });
    expect(fetch.sent[0]?.headers.Authorization).toBe("Bearer abc");
    expect(fetch.sent[1]?.headers).toEqual({
      "Cache-Control": "no-cache",
      authorization: "Otro",
      "X-Tramonda": "1",
    });
  });
});

describe("failures", () => {
  const html = () => new Response("<html><body>Bad gateway</body></html>", { status: 502 });
  it.each([
    ["a 502 web page", html, "La PC no contesta.", 502],
    ["a 500 with a detail", () => json({ detail: "Disco lleno" }, 500), "Disco lleno", 500],
    [
      "a detail with a direction control, kept apart from what the app writes after it",
      () => json({ detail: "Disco lleno\u202e" }, 500),
      "\u2068Disco lleno\u202e\u2069",
      500,
    ],
    ["a 404 without JSON", () => new Response("nada", { status: 404 }), "La petición falló (404).", 404],
    [
      "a 400 whose detail is not text",
      () => json({ detail: { x: 1 } }, 400),
      "La petición falló (400).",
      400,
    ],
  ])("%s", async (_name, answer, sentence, status) => {
    const { pc } = server("hosted", new ScriptedFetch().next("/x", answer()));
    const failure = await failureOf(pc.getJson("/x"));
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).status).toBe(status);
    expect(describeError(failure)).toBe(sentence);
  });

  // The TypeError becomes an UnreachableError in the client. The AbortError passes through
  // unchanged, because the client's own signal has not aborted, and describeError recognises it by
  // name.
  it.each([
    ["a dropped connection", new TypeError("Failed to fetch"), "Sin conexión con la PC."],
    ["an abort", new DOMException("aborted", "AbortError"), "La PC tardó demasiado en contestar."],
  ])("%s", async (_name, thrown, sentence) => {
    const { pc } = server("hosted", new ScriptedFetch().next("/x", thrown));
    expect(describeError(await failureOf(pc.getJson("/x")))).toBe(sentence);
  });

  it("an answer that is not JSON becomes a Spanish sentence", async () => {
    const { pc } = server("hosted", new ScriptedFetch().next("/x", new Response("<html>hola</html>")));
    const failure = await failureOf(pc.getJson("/x"));
    expect(failure).toBeInstanceOf(BadAnswerError);
    expect(describeError(failure)).toBe("La PC contestó algo que la app no entiende.");
  });

  // Only an Error with a message keeps its own words; a thrown string and an empty message share
  // the general sentence.
  it.each([
    [new UnreachableError(null), "Sin conexión con la PC."],
    [new TimeLimitError(), "La PC tardó demasiado en contestar."],
    [new Error("Algo concreto"), "Algo concreto"],
    ["una cadena", "No se pudo completar la petición."],
    [new Error(""), "No se pudo completar la petición."],
  ])("describeError(%s)", (failure, sentence) => {
    expect(describeError(failure)).toBe(sentence);
  });

  describe("time limit", () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it("cancels the request when the limit elapses", async () => {
      const { pc } = server("hosted", new ScriptedFetch().next("/lento", ScriptedFetch.hanging()));
      // The failure is captured before the clock moves, so the rejection already has a handler
      // when the limit fires. The 3000 replaces the default of 15000 ms for this request.
      const pending = failureOf(pc.getJson("/lento", 3000));
      await vi.advanceTimersByTimeAsync(3000);
      const failure = await pending;
      expect(failure).toBeInstanceOf(TimeLimitError);
      expect(describeError(failure)).toBe("La PC tardó demasiado en contestar.");
    });

    it("also covers a body that stalls after the headers arrived", async () => {
      // The stream delivers one "[" and never closes: fetch resolves with its headers, but reading
      // the body stays pending. The same timer still runs at that point, so the result is a
      // TimeLimitError and not an UnreachableError.
      const stalled = () =>
        new Response(new ReadableStream({ start: (c) => c.enqueue(new TextEncoder().encode("[")) }));
      const { pc } = server("hosted", new ScriptedFetch().next("/lento", stalled));
      const pending = failureOf(pc.getJson("/lento", 3000));
      await vi.advanceTimersByTimeAsync(3000);
      expect(await pending).toBeInstanceOf(TimeLimitError);
    });

    it("also covers a body still streaming in when the limit elapses, and stops reading it", async () => {
      const body = streamedBody(1000);
      const { pc } = server(
        "hosted",
        new ScriptedFetch().next("/lento", () => new Response(body.stream)),
      );
      const pending = failureOf(pc.getJson("/lento", 3000));
      await vi.advanceTimersByTimeAsync(3000);
      expect(await pending).toBeInstanceOf(TimeLimitError);
      expect(body.sent()).toBeGreaterThan(1);
      expect(body.cancelled()).toBe(true);
    });
  });
});

/**
 * A JSON list that arrives one chunk at a time, a chunk every `everyMs`; it never ends unless told how
 * many chunks to send, and a later chunk fails with `broken` when given.
 */
function streamedBody(everyMs: number, chunks = Number.POSITIVE_INFINITY, broken?: unknown) {
  const encoder = new TextEncoder();
  let sent = 0;
  let cancelled = false;
  const stream = new ReadableStream<Uint8Array>({
    pull: async (controller) => {
      if (everyMs > 0) await new Promise((resolve) => setTimeout(resolve, everyMs));
      if (cancelled) return;
      if (broken !== undefined && sent === 2) controller.error(broken);
      else if (sent === chunks) {
        controller.enqueue(encoder.encode(`${sent}]`));
        controller.close();
      } else controller.enqueue(encoder.encode(sent === 0 ? "[0," : `${sent},`));
      sent += 1;
    },
    cancel: () => {
      cancelled = true;
    },
  });
  return { stream, sent: () => sent, cancelled: () => cancelled };
}

describe("a body that arrives in many chunks", () => {
  const whole = Array.from({ length: 301 }, (_, at) => at);
  const wholeBytes = new TextEncoder().encode(JSON.stringify(whole)).byteLength;

  it.each([
    ["no length", undefined],
    ["its exact length", wholeBytes],
    ["a shorter length, as a compressed answer has", 100],
    ["a length too large to set aside", Number.MAX_SAFE_INTEGER],
  ])("is read whole, however many chunks it comes in, declaring %s", async (_name, length) => {
    const body = streamedBody(0, 300);
    const headers: Record<string, string> = length === undefined ? {} : { "Content-Length": `${length}` };
    const { pc } = server(
      "hosted",
      new ScriptedFetch().next("/lista", () => new Response(body.stream, { headers })),
    );
    expect(await pc.getJson("/lista")).toEqual(whole);
  });

  it.each([
    ["its exact length", 10, 8],
    ["no length, as a compressed answer has", undefined, 16],
    ["a shorter length, as a compressed answer may", 3, 16],
  ])(
    "lets the page's other tasks run while a large body that came at once is taken in, declaring %s",
    async (_name, declaredSteps, tasks) => {
      const chunk = new Uint8Array(64 * 1024).fill(0x20);
      const chunks = (BYTES_PER_TASK * 10) / chunk.byteLength;
      const stream = new ReadableStream<Uint8Array>({
        start: (controller) => {
          controller.enqueue(new TextEncoder().encode("1"));
          for (let at = 0; at < chunks; at++) controller.enqueue(chunk);
          controller.close();
        },
      });
      const headers: Record<string, string> =
        declaredSteps === undefined ? {} : { "Content-Length": `${declaredSteps * BYTES_PER_TASK + 1}` };
      const { pc } = server(
        "hosted",
        new ScriptedFetch().next("/grande", () => new Response(stream, { headers })),
      );
      let read = false;
      let others = 0;
      const other = () => {
        others++;
        if (!read) setTimeout(other, 0);
      };
      setTimeout(other, 0);
      expect(await pc.getJson("/grande").finally(() => (read = true))).toBe(1);
      // Each pause lets the other task run once: none copies more than a few megabytes in one go.
      expect(others).toBeGreaterThanOrEqual(tasks);
    },
  );

  it("ends when the caller cancels it midway, with the caller's reason, and stops reading it", async () => {
    const body = streamedBody(5);
    const { pc } = server(
      "hosted",
      new ScriptedFetch().next("/lista", () => new Response(body.stream)),
    );
    const caller = new AbortController();
    const reason = new DOMException("Ya no hace falta.", "AbortError");
    const pending = failureOf(pc.request("/lista", { signal: caller.signal }));
    await vi.waitFor(() => expect(body.sent()).toBeGreaterThan(2));
    caller.abort(reason);
    expect(await pending).toBe(reason);
    expect(body.cancelled()).toBe(true);
  });

  it("fails as a dropped connection when it breaks midway", async () => {
    const body = streamedBody(0, 300, new TypeError("network error"));
    const { pc } = server(
      "hosted",
      new ScriptedFetch().next("/lista", () => new Response(body.stream)),
    );
    const failure = await failureOf(pc.getJson("/lista"));
    expect(failure).toBeInstanceOf(UnreachableError);
    expect(describeError(failure)).toBe("Sin conexión con la PC.");
  });
});

describe("a large answer, off the page's thread", () => {
  function offPage(worker: ScriptedFetch) {
    const page = new ScriptedFetch();
    const { whole } = fakeWholeFetch(worker.fetch);
    const pc = new PcServer({
      mode: "hosted",
      fetch: page.fetch,
      whole,
      origin: "http://pc.test",
      preferences: new MemoryStore(),
      secureStore: new MemoryStore(),
      defaultServerAddress: DEFAULT,
    });
    const unauthorized = vi.fn();
    pc.onUnauthorized(unauthorized);
    return { pc, page, unauthorized };
  }

  it.each([
    ["an answer", json([1, 2]), [1, 2], 0],
    ["a 401", json({ detail: "ignorado" }, 401), "Tu sesión ya no es válida. Vuelve a iniciar sesión.", 1],
    ["a refusal", json({ detail: "No existe esa sesión." }, 404), "No existe esa sesión.", 0],
    ["a lost connection", new TypeError("Failed to fetch"), "Sin conexión con la PC.", 0],
  ])("reads %s as the page's fetch would", async (_, answer, read, signOuts) => {
    const { pc, page, unauthorized } = offPage(new ScriptedFetch().next("/grande", answer));
    const got = await pc
      .request("/grande", { large: true })
      .then((response) => response.json(), describeError);
    await Promise.resolve();
    expect([got, unauthorized.mock.calls.length, page.sent.length]).toEqual([read, signOuts, 0]);
  });

  it("ends at the time limit, and the worker's fetch with it", async () => {
    const worker = new ScriptedFetch().next("/lento", ScriptedFetch.hanging());
    const { pc } = offPage(worker);
    expect(await failureOf(pc.request("/lento", { large: true }, 50))).toBeInstanceOf(TimeLimitError);
    await expect.poll(() => worker.openPaths()).toEqual([]);
  });
});

describe("401", () => {
  it("runs the handler once per refused request, except for the sign-in", async () => {
    // The list path refuses every request, while the two sign-in answers are used in order: first
    // one with a detail, then one with an empty body.
    const fetch = new ScriptedFetch()
      .always("/sessions/api/list", json({ detail: "ignorado" }, 401))
      .next("/api/auth/login", json({ detail: "Usuario o contraseña incorrectos." }, 401))
      .next("/api/auth/login", new Response("", { status: 401 }));
    const { pc } = server("hosted", fetch);
    const handler = vi.fn();
    pc.onUnauthorized(handler);

    // Two requests refused together give two handler calls; PcServer does not merge them, so a
    // handler must bear being run again.
    const failures = await Promise.all([
      failureOf(pc.getJson("/sessions/api/list")),
      failureOf(pc.getJson("/sessions/api/list")),
    ]);
    // The handler runs in a microtask queued by the refusal, not inside the request, so the count
    // is checked after giving it a turn.
    await Promise.resolve();
    expect(handler).toHaveBeenCalledTimes(2);
    expect(failures.map(describeError)).toEqual([
      "Tu sesión ya no es válida. Vuelve a iniciar sesión.",
      "Tu sesión ya no es válida. Vuelve a iniciar sesión.",
    ]);

    // A 401 from the sign-in means wrong credentials rather than an expired session, so the
    // server's own detail is kept.
    expect(describeError(await failureOf(pc.postJson("/api/auth/login", {})))).toBe(
      "Usuario o contraseña incorrectos.",
    );
    expect(describeError(await failureOf(pc.postJson("/api/auth/login", {})))).toBe(
      "La petición falló (401).",
    );
    await Promise.resolve();
    // Still two: neither refused sign-in ran the handler.
    expect(handler).toHaveBeenCalledTimes(2);
  });
});

describe("uploads with progress", () => {
  it("go through the upload path with the token, and report what was sent", async () => {
    const fetch = new ScriptedFetch();
    const progress: [number, number][] = [];
    const uploads: string[] = [];
    const pc = new PcServer({
      mode: "installed",
      fetch: fetch.fetch,
      // Stands in for the platform's upload path: it reports half and then all of 10 bytes, and
      // records the address and token it was given.
      upload: async (url, init) => {
        uploads.push(`${url} ${(init.headers as Record<string, string>).Authorization}`);
        init.onProgress(5, 10);
        init.onProgress(10, 10);
        return json({ video: "/tmp/v.mp4" });
      },
      origin: "http://pc.test",
      preferences: new MemoryStore({ "server-address": "http://casa:1" }),
      secureStore: new MemoryStore({ token: "t" }),
      defaultServerAddress: DEFAULT,
    });
    // Until this has run, the address and token are empty, and the upload would go to a bare path
    // without credentials.
    await pc.loadConnection();
    const response = await pc.request("/api/video/upload", {
      method: "POST",
      body: new Blob(["0123456789"]),
      // Passing onProgress is what selects the upload path; the same request without it would go
      // through fetch.
      onProgress: (sent, total) => progress.push([sent, total]),
    });
    expect(await response.json()).toEqual({ video: "/tmp/v.mp4" });
    expect(uploads).toEqual(["http://casa:1/api/video/upload Bearer t"]);
    expect(progress).toEqual([
      [5, 10],
      [10, 10],
    ]);
    // Nothing went through fetch, so the body was sent once.
    expect(fetch.sent).toEqual([]);
  });
});

describe("the app's own mark on every request", () => {
  type Kind = (pc: PcServer) => Promise<unknown>;
  const kinds: [string, Kind][] = [
    ["a read", (pc) => pc.getJson("/sessions/api/list")],
    ["a JSON change", (pc) => pc.postJson("/sessions/api/control", { session_id: "a", text: "hola" })],
    ["a form (a transcription)", (pc) => pc.request("/transcribe", { method: "POST", body: new FormData() })],
    [
      "an upload with progress",
      (pc) =>
        pc.request("/api/video/upload", { method: "POST", body: new Blob(["v"]), onProgress: () => {} }),
    ],
    [
      "a caller's header of the same name",
      (pc) => pc.request("/x", { method: "POST", headers: { "x-tramonda": "0" } }),
    ],
  ];
  it.each(
    (["installed", "hosted"] as const).flatMap((mode) =>
      kinds.map(([name, send]) => [mode, name, send] as const),
    ),
  )("%s: %s", async (mode, _name, send) => {
    const seen: Record<string, string>[] = [];
    const answer = async (_url: string | URL | Request, init?: RequestInit) => {
      seen.push(init?.headers as Record<string, string>);
      return json({});
    };
    const pc = new PcServer({
      mode,
      fetch: answer,
      upload: answer,
      origin: "http://pc.test",
      preferences: new MemoryStore({ "server-address": "http://casa:1" }),
      secureStore: new MemoryStore({ token: "t" }),
      defaultServerAddress: DEFAULT,
    });
    await pc.loadConnection();
    await send(pc);
    expect(seen).toEqual([expect.objectContaining({ "X-Tramonda": "1" })]);
    expect(Object.keys(seen[0] ?? {}).filter((name) => name.toLowerCase() === "x-tramonda")).toHaveLength(1);
  });
});

describe("a view bound to a lifetime", () => {
  async function bound() {
    const fetch = new ScriptedFetch()
      .always("/api/lento", ScriptedFetch.hanging())
      .always("/api/rechazo", json({}, 401))
      .always("/api/x", json({ ok: true }));
    const { pc } = server("installed", fetch, { "server-address": "http://casa:1" });
    await pc.loadConnection();
    const lifetime = new AbortController();
    const view = pc.boundTo(lifetime.signal);
    return { fetch, pc, view, lifetime };
  }

  it("shares the address, the token and the sign-out on 401 with the server it came from", async () => {
    const { fetch, pc, view } = await bound();
    const handler = vi.fn();
    pc.onUnauthorized(handler);
    await pc.setToken("nueva");
    await view.getJson("/api/x");
    await failureOf(view.getJson("/api/rechazo"));
    await Promise.resolve();
    expect(fetch.sent.map((sent) => [sent.url, sent.headers.Authorization])).toEqual([
      ["http://casa:1/api/x", "Bearer nueva"],
      ["http://casa:1/api/rechazo", "Bearer nueva"],
    ]);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it("ends its requests still out when the lifetime ends, and sends none after; the server goes on", async () => {
    const { fetch, pc, view, lifetime } = await bound();
    const ending = new DOMException("Se cerró la sesión.", "AbortError");
    const out = failureOf(view.getJson("/api/lento"));
    await Promise.resolve();
    expect(fetch.openPaths()).toEqual(["/api/lento"]);
    lifetime.abort(ending);
    expect(await out).toBe(ending);
    expect(fetch.openPaths()).toEqual([]);
    expect(await failureOf(view.getJson("/api/x"))).toBe(ending);
    expect(await pc.getJson("/api/x")).toEqual({ ok: true });
    expect(fetch.paths()).toEqual(["/api/lento", "/api/x"]);
  });
});
