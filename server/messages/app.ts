// The stand-in messages server: the inbox the app reads and answers directly, with a bearer token of its
// own, also while the PC is off.
import { randomBytes, timingSafeEqual } from "node:crypto";
import { type Context, Hono } from "hono";
import { cors } from "hono/cors";
import { StandInControl } from "../pc/control";
import { taggedJson } from "../pc/tagged";
import { InboxSim, type InboxSimOptions, type SimChat } from "./inboxSim";

/** The most one upload may carry (25 MiB), as the real messages server allows. */
export const MAX_UPLOAD_BYTES = 25 * 1024 * 1024;

export interface MessagesStandInOptions {
  /** The bearer token the app must present. */
  token: string;
  sim?: InboxSimOptions;
}

/**
 * The control and sim here are the very objects the routes use, so a test that scripts a failure
 * or changes a chat through them sees it in the next answer.
 */
export interface MessagesStandIn {
  app: Hono;
  control: StandInControl;
  sim: InboxSim;
  token: string;
}

/**
 * timingSafeEqual throws when the lengths differ, so they are compared first. Both lengths are in
 * bytes, not characters: "ñ" counts as two.
 */
function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * A body that is not JSON, or that is null, a list or a bare value, becomes an empty object. The
 * handlers then only check single fields, and can answer 400 instead of failing with a 500. The
 * null check is needed because typeof null is also "object".
 */
async function bodyOf(c: Context): Promise<Record<string, unknown>> {
  const body: unknown = await c.req.json().catch(() => null);
  return typeof body === "object" && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

export function createMessagesStandIn(options: MessagesStandInOptions): MessagesStandIn {
  const app = new Hono();
  const control = new StandInControl();
  const sim = new InboxSim(options.sim);
  /** Links handed out for files, opened by the system's browser without the token. */
  const links = new Map<string, { data: Buffer; type: string; name: string }>();

  // The app calls from its own origin (the PC's page, or the phone's web view) with a bearer token.
  app.use(
    "*",
    cors({
      origin: "*",
      allowHeaders: ["Authorization", "Content-Type", "If-None-Match"],
      exposeHeaders: ["ETag"],
    }),
  );
  // The order matters: CORS answers preflight requests by itself, so they do not reach this or the
  // token check. Standing before the token check, the control also sees requests whose token is
  // missing or wrong.
  app.use("*", control.middleware());
  // In-process (no socket to drop), a refused connection reaches the caller as the failure it is.
  app.onError((error, c) => {
    if (error instanceof TypeError && error.message.startsWith("connection refused")) throw error;
    console.error(error);
    return c.json({ detail: "El servidor de mensajes falló." }, 500);
  });
  // Registered ahead of the routes it guards, since Hono runs handlers in the order they were
  // added. File links live outside /api/ and so need no token.
  app.use("/api/*", async (c, next) => {
    const header = c.req.header("Authorization") ?? "";
    const presented = header.startsWith("Bearer ") ? header.slice("Bearer ".length) : "";
    // A missing header or another scheme leaves an empty text, which is refused before any
    // comparison.
    if (!presented || !sameText(presented, options.token)) {
      return c.json({ detail: "Falta la llave del servidor de mensajes." }, 401);
    }
    await next();
  });

  // Gives either the chat or a finished 404, which callers tell apart with instanceof Response and
  // return as it is. The inbox is checked before the chat, so an unknown inbox gets its own
  // message although the lookup has already run.
  const chatOf = (c: Context): { chat: SimChat; source: string } | Response => {
    const source = c.req.param("source") ?? "";
    const chat = sim.find(source, c.req.param("chat") ?? "");
    if (!sim.source(source)) return c.json({ detail: "No existe esa bandeja." }, 404);
    if (!chat) return c.json({ detail: "No existe esa conversación." }, 404);
    return { chat, source };
  };

  app.get("/api/sources", (c) => c.json(sim.sources));
  // A Map turns into {} in JSON, so its entries are made into a plain object first.
  app.get("/api/notify", (c) => c.json(Object.fromEntries(sim.notify)));
  app.post("/api/notify", async (c) => {
    const body = await bodyOf(c);
    if (typeof body.source !== "string" || typeof body.on !== "boolean") {
      return c.json({ detail: "Faltan la bandeja o el estado." }, 400);
    }
    sim.notify.set(body.source, body.on);
    return c.json(Object.fromEntries(sim.notify));
  });
  app.post("/api/signing", async (c) => {
    const body = await bodyOf(c);
    // Without a numeric expires_at the former value stays, and the answer is the same.
    if (typeof body.expires_at === "number") sim.signingExpiresAt = body.expires_at;
    return c.json({ ok: true });
  });

  app.get("/api/:source/chats", (c) => {
    const source = c.req.param("source");
    if (!sim.source(source)) return c.json({ detail: "No existe esa bandeja." }, 404);
    // Tagged, so that an unchanged list polled every 15 s costs the phone nothing to read again.
    return taggedJson(c, sim.list(source));
  });

  app.get("/api/:source/search", (c) => {
    const source = c.req.param("source");
    const q = (c.req.query("q") ?? "").trim();
    // An unknown inbox gets the same 400 as one that has no search.
    if (!sim.source(source)?.can_search) return c.json({ detail: "Esta bandeja no tiene búsqueda." }, 400);
    // Measured after trimming: " ab " counts as 2 letters and is refused.
    if (q.length < 3) return c.json({ detail: "Escribe al menos 3 letras." }, 400);
    return c.json(sim.searchAll(source, q));
  });

  app.get("/api/:source/chats/:chat/messages", (c) => {
    const found = chatOf(c);
    if (found instanceof Response) return found;
    // A limit of 1000 becomes 500. A missing one, "abc" or 0 becomes 40, because NaN and 0 are
    // both falsy.
    const limit = Math.min(500, Number(c.req.query("limit") ?? "40") || 40);
    return taggedJson(c, sim.latest(found.chat, limit));
  });

  app.get("/api/:source/chats/:chat/messages/:message/thread", (c) => {
    const found = chatOf(c);
    if (found instanceof Response) return found;
    const root = sim.message(found.chat, c.req.param("message"));
    if (!root) return c.json({ detail: "No existe ese mensaje." }, 404);
    // The root comes first and its replies follow; a message without replies gives a list of one.
    return c.json([root, ...(root.replies ?? [])].map((m) => sim.shown(m)));
  });

  app.get("/api/:source/chats/:chat/search", (c) => {
    const found = chatOf(c);
    if (found instanceof Response) return found;
    // Unlike the search over a whole inbox, this one sets no minimum length and passes even an
    // empty text on.
    return c.json(sim.search(found.chat, (c.req.query("q") ?? "").trim()));
  });

  app.post("/api/:source/chats/:chat/read", (c) => {
    const found = chatOf(c);
    if (found instanceof Response) return found;
    sim.markRead(found.source, found.chat);
    return c.json({ ok: true });
  });

  app.post("/api/:source/chats/:chat/send", async (c) => {
    const found = chatOf(c);
    if (found instanceof Response) return found;
    if (!sim.source(found.source)?.can_send)
      return c.json({ detail: "Esta bandeja es de solo lectura." }, 403);
    const body = await bodyOf(c);
    const text = typeof body.text === "string" ? body.text.trim() : "";
    if (!text) return c.json({ detail: "El mensaje está vacío." }, 400);
    const quotedId = typeof body.quoted_id === "string" ? body.quoted_id : null;
    // The quoted message counts as a thread's root only if it has a list of replies, and an empty
    // list is enough. Otherwise root stays undefined, while the quoted id is still passed on.
    const root = quotedId ? found.chat.messages.find((m) => m.id === quotedId && m.replies) : undefined;
    const message = sim.send(found.chat, text, quotedId, root);
    return c.json({ ok: true, id: message.id });
  });

  app.post("/api/:source/chats/:chat/media", async (c) => {
    const found = chatOf(c);
    if (found instanceof Response) return found;
    if (!sim.source(found.source)?.can_send_media) {
      return c.json({ detail: "Esta bandeja no acepta archivos." }, 403);
    }
    // The request body is the file itself, not a form; its name, caption and voice mark come in
    // the query and its type in the header.
    const data = Buffer.from(await c.req.arrayBuffer());
    if (data.length === 0) return c.json({ detail: "El archivo está vacío." }, 400);
    // Exactly 26,214,400 bytes still pass; one more gives 413.
    if (data.length > MAX_UPLOAD_BYTES) return c.json({ detail: "El archivo pesa más de 25 MB." }, 413);
    const voice = c.req.query("voice") === "true";
    const message = sim.sendMedia(
      found.chat,
      data,
      c.req.header("Content-Type") ?? "",
      voice,
      c.req.query("file_name") ?? "archivo",
      c.req.query("caption") ?? "",
    );
    return c.json({ ok: true, id: message.id });
  });

  app.get("/api/:source/chats/:chat/messages/:message/media", (c) => {
    const found = chatOf(c);
    if (found instanceof Response) return found;
    const message = sim.message(found.chat, c.req.param("message"));
    // An unknown message and one without a file both end up without bytes here, so they share one
    // 404.
    const bytes = message && sim.bytesOf(message);
    if (!bytes) return c.json({ detail: "Ese mensaje no tiene archivo." }, 404);
    return c.body(new Uint8Array(bytes.data), 200, { "Content-Type": bytes.type });
  });

  app.post("/api/:source/chats/:chat/messages/:message/link", (c) => {
    const found = chatOf(c);
    if (found instanceof Response) return found;
    const message = sim.message(found.chat, c.req.param("message"));
    const bytes = message && sim.bytesOf(message);
    if (!message || !bytes) return c.json({ detail: "Ese mensaje no tiene archivo." }, 404);
    // 16 random bytes make 22 base64url characters, which need no escaping in an address. Whoever
    // holds the id can open the file.
    const id = randomBytes(16).toString("base64url");
    // The bytes are kept with the link, so opening it does not look the message up again.
    links.set(id, { ...bytes, name: message.file_name ?? "archivo" });
    // Built on the origin the caller used, so the link points at an address that caller has just
    // reached.
    return c.json({ url: `${new URL(c.req.url).origin}/archivos/${id}` });
  });

  app.get("/archivos/:id", (c) => {
    const file = links.get(c.req.param("id"));
    if (!file) return c.text("Este enlace ya no existe.", 404);
    // Everything but ASCII letters, digits, "_", "." and "-" becomes "_", which keeps quotes and
    // line breaks out of the header: "foto 1.png" is sent as "foto_1.png".
    return c.body(new Uint8Array(file.data), 200, {
      "Content-Type": file.type,
      "Content-Disposition": `inline; filename="${file.name.replace(/[^\w.-]/g, "_")}"`,
    });
  });

  app.post("/api/:source/chats/:chat/messages/:message/transcribe", (c) => {
    const found = chatOf(c);
    if (found instanceof Response) return found;
    if (!sim.source(found.source)?.can_transcribe)
      return c.json({ detail: "Esta bandeja no transcribe." }, 400);
    const message = sim.message(found.chat, c.req.param("message"));
    // A message that does not exist is answered like one that is not a voice note.
    if (message?.kind !== "audio") return c.json({ detail: "Ese mensaje no es una nota de voz." }, 400);
    // A note sent by the user gives an empty transcript, so a caller can meet that case too; other
    // notes give this fixed sentence.
    return c.json({ transcript: message.from_me ? "" : "Ya voy para allá, llevo el pozole." });
  });

  return { app, control, sim, token: options.token };
}

/** The token of `npm start`: a setting, with a demo default that is printed. */
export const messagesSettings = () => ({
  port: Number(process.env.TRAMONDA_MESSAGES_PORT || 8790),
  token: process.env.TRAMONDA_MESSAGES_TOKEN || "mensajes-demo",
  tokenIsDefault: !process.env.TRAMONDA_MESSAGES_TOKEN,
});
