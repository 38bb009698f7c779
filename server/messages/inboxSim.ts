// The stand-in's chats: a few sources and chats a person can try, own messages whose status advances with
// time, and, when alive, new messages arriving now and then.
import type { InboxChat, InboxMessage, InboxSource, SearchHit } from "../../src/wire/messages";
import { makePng, makeWav, pngDataUrl } from "./media";

/**
 * The fields added here stay inside the simulation: shown takes them off by name and passes on
 * everything else, so another internal field has to be added to that list too.
 */
export interface StoredMessage extends InboxMessage {
  /** Replies of the message's thread. */
  replies?: StoredMessage[];
  /** Own messages: when the server took it, ms; the status advances from it. */
  sentAtMs?: number;
  /**
   * Set only by sendMedia. Seeded media have no bytes, and bytesOf makes theirs up on request.
   */
  bytes?: { data: Buffer; type: string };
}

/**
 * The chat's time, preview and unread count sum up its messages. #append changes both together; a
 * message pushed straight into the array would leave the chat list stale.
 */
export interface SimChat {
  chat: InboxChat;
  messages: StoredMessage[];
}

export interface InboxSimOptions {
  /** New messages arrive every this many ms; 0 keeps the inbox still (tests). */
  arrivalMs?: number;
  /**
   * Clock in milliseconds, Date.now by default. Messages keep their time in whole seconds, but
   * sentAtMs keeps milliseconds because the status steps are shorter than that rounding allows.
   */
  now?: () => number;
}

const SOURCES: InboxSource[] = [
  {
    id: "wa",
    name: "WhatsApp",
    local_read: false,
    can_search: true,
    can_send: true,
    can_send_media: true,
    can_transcribe: true,
  },
  {
    id: "sms",
    name: "SMS",
    local_read: true,
    can_search: false,
    can_send: true,
    can_send_media: false,
    can_transcribe: false,
  },
  {
    id: "avisos",
    name: "Avisos",
    local_read: true,
    can_search: true,
    can_send: false,
    can_send_media: false,
    can_transcribe: false,
  },
  {
    id: "imsg",
    name: "iMessage",
    only_on: "iphone",
    local_read: true,
    can_search: false,
    can_send: false,
    can_send_media: false,
    can_transcribe: false,
  },
];

/**
 * The number of lines is also the limit on what the contact writes by itself, and the test counts
 * distinct texts, so a repeated line would break it.
 */
const ARRIVALS = [
  "¿Ya viste lo del pedido?",
  "Te marco al rato.",
  "Listo, quedó.",
  "¿A qué hora pasas?",
  "Gracias 🙌",
  "Mañana te cuento bien.",
];

/** Own messages' status by age: sent, then delivered, then read. */
export function statusAt(sentAtMs: number, now: number): string {
  // Each limit belongs to the later status: 1499 ms is still pending, 1500 is sent, 4000 delivered
  // and 8000 read. Nothing is stored or scheduled; the answer follows from the clock at each
  // reading.
  const age = now - sentAtMs;
  if (age < 1500) return "pending";
  if (age < 4000) return "sent";
  if (age < 8000) return "delivered";
  return "read";
}

/**
 * The extras are spread last, so they win over the defaults. The time is in seconds, and each call
 * makes its own reactions array.
 */
const base = (id: string, at: number, extra: Partial<StoredMessage>): StoredMessage => ({
  id,
  at,
  from_me: false,
  sender: "",
  kind: "text",
  revoked: false,
  has_media: false,
  duration_s: null,
  reactions: [],
  ...extra,
});

/**
 * Holds all chats in memory. Lookups return the stored objects, not copies, so what a caller
 * changes in them is changed for everyone; shown makes the copy meant for the wire.
 */
export class InboxSim {
  readonly sources = SOURCES;
  /**
   * Sources without an entry here read as undefined, which is neither on nor off.
   */
  readonly notify = new Map([
    ["wa", true],
    ["sms", false],
  ]);
  readonly #chats = new Map<string, SimChat[]>();
  readonly #now: () => number;
  #timer: ReturnType<typeof setInterval> | undefined;
  /**
   * Only grows, and is shared by all sources, so ids made while running never repeat. Their "m"
   * prefix keeps them apart from the seeded "s" and "r" ids.
   */
  #counter = 0;
  /**
   * Counts lines taken from ARRIVALS, by the timer or by arrive without a text. An arrival with
   * its own text leaves it alone.
   */
  #arrivals = 0;
  /** Reports the expiry of the iOS app's signature (`/api/signing`). */
  signingExpiresAt = 0;

  /**
   * The clock must be set before seeding, because #seed dates its messages through it.
   */
  constructor(options: InboxSimOptions = {}) {
    this.#now = options.now ?? Date.now;
    this.#seed();
    if (options.arrivalMs) {
      this.#timer = setInterval(() => this.#writeOnItsOwn(), options.arrivalMs);
      // Without unref this interval alone would keep the Node process running.
      this.#timer.unref?.();
    }
  }

  /**
   * Ends the spontaneous messages only; statuses still advance, since they depend on the clock.
   * With no timer started it does nothing.
   */
  stop(): void {
    clearInterval(this.#timer);
  }

  source(id: string): InboxSource | undefined {
    return this.sources.find((s) => s.id === id);
  }

  chats(source: string): SimChat[] | undefined {
    return this.#chats.get(source);
  }

  find(source: string, chatId: string): SimChat | undefined {
    return this.#chats.get(source)?.find((c) => c.chat.id === chatId);
  }

  /** The chat list as the server gives it: the most recent activity first. */
  list(source: string): InboxChat[] {
    // Sorting works on a new array, so the stored order stays. Equal times keep that order: "gas"
    // and "taller" both start three days back, and "gas" comes first.
    return [...(this.#chats.get(source) ?? [])].map((c) => c.chat).sort((a, b) => b.at - a.at);
  }

  /** A message as it travels: status brought up to date, stored bytes left out. */
  shown(message: StoredMessage): InboxMessage {
    // The rest object is a new shallow copy, so the status and count set below never reach the
    // stored message.
    const { replies, sentAtMs, bytes, ...wire } = message;
    // Compared with undefined because a clock starting at 0 gives a valid sentAtMs of 0. Seeded
    // own messages have none and keep their fixed status.
    if (sentAtMs !== undefined) wire.status = statusAt(sentAtMs, this.#now());
    if (replies?.length) wire.thread_count = replies.length;
    return wire;
  }

  latest(chat: SimChat, limit: number): InboxMessage[] {
    // The minimum of 1 matters: with a limit of 0, slice(-0) would return the whole chat. The
    // result runs from oldest to newest.
    return chat.messages.slice(-Math.max(1, limit)).map((m) => this.shown(m));
  }

  /**
   * Looks in the chat and one level down in each thread, so a reply can be found by id, and
   * quoted, like any other message.
   */
  message(chat: SimChat, id: string): StoredMessage | undefined {
    for (const m of chat.messages) {
      if (m.id === id) return m;
      const reply = m.replies?.find((r) => r.id === id);
      if (reply) return reply;
    }
    return undefined;
  }

  search(chat: SimChat, q: string): InboxMessage[] {
    const needle = q.toLowerCase();
    // Covers the last 200 messages of the chat itself, not the replies in threads, and keeps them
    // oldest first. An empty query matches every message not revoked.
    return chat.messages
      .slice(-200)
      .filter((m) => !m.revoked && (m.text ?? "").toLowerCase().includes(needle))
      .map((m) => this.shown(m));
  }

  /**
   * Unlike search, this has no 200-message limit and puts the newest first. An unknown source
   * gives an empty list.
   */
  searchAll(source: string, q: string): SearchHit[] {
    const needle = q.toLowerCase();
    const hits: SearchHit[] = [];
    for (const { chat, messages } of this.#chats.get(source) ?? []) {
      for (const m of messages) {
        if (m.revoked || !(m.text ?? "").toLowerCase().includes(needle)) continue;
        hits.push({
          chat_id: chat.id,
          chat_title: chat.title,
          message: { id: m.id, at: m.at, sender: m.sender, text: m.text ?? "" },
        });
      }
    }
    return hits.sort((a, b) => b.message.at - a.message.at);
  }

  /** The user's own message, as the phone sent it. */
  send(chat: SimChat, text: string, quotedId: string | null, root?: StoredMessage): StoredMessage {
    // An id that isn't found doesn't stop the sending; the message just goes without a quote. The
    // quote copies sender and text instead of pointing to the original.
    const quoted = quotedId ? this.message(chat, quotedId) : undefined;
    const message = base(this.#id(), this.#seconds(), {
      from_me: true,
      sender: "Tú",
      text,
      sentAtMs: this.#now(),
      ...(quoted ? { quoted: { sender: quoted.sender, text: quoted.text ?? "" } } : {}),
    });
    // A thread reply skips #append, so the chat's time and preview stay as they were, and
    // #writeOnItsOwn doesn't take it for an answer. The root must be the stored message, because
    // shown drops the replies.
    if (root) {
      root.replies ??= [];
      root.replies.push(message);
    } else {
      this.#append(chat, message, true);
    }
    return message;
  }

  sendMedia(
    chat: SimChat,
    data: Buffer,
    type: string,
    voice: boolean,
    fileName: string,
    caption = "",
  ): StoredMessage {
    // The voice flag wins over the type. An audio file sent without it becomes a document, as does
    // an empty type.
    const kind = voice
      ? "audio"
      : type.startsWith("image/")
        ? "image"
        : type.startsWith("video/")
          ? "video"
          : "document";
    // The id is made first, so the counter read for the thumbnail is already this message's
    // number: "m3" gets seed 3. A caption is kept for images only, and a file name for documents
    // and videos only.
    const message = base(this.#id(), this.#seconds(), {
      from_me: true,
      sender: "Tú",
      kind,
      has_media: true,
      sentAtMs: this.#now(),
      bytes: { data, type: type || "application/octet-stream" },
      ...(voice ? { duration_s: wavSeconds(data) } : {}),
      ...(kind === "document" || kind === "video" ? { file_name: fileName } : {}),
      ...(kind === "image" ? { thumb: pngDataUrl(16, 12, this.#counter) } : {}),
      ...(kind === "image" && caption.trim() ? { text: caption.trim() } : {}),
    });
    this.#append(chat, message, true);
    return message;
  }

  /** Someone else writes in the chat. */
  arrive(source: string, chatId: string, text?: string): StoredMessage | undefined {
    const chat = this.find(source, chatId);
    if (!chat) return undefined;
    // Calls by hand go round the list: the seventh without a text gets the first line again. An
    // empty string counts as a given text.
    const words = text ?? (ARRIVALS[this.#arrivals++ % ARRIVALS.length] as string);
    const message = base(this.#id(), this.#seconds(), { sender: chat.chat.title, text: words });
    this.#append(chat, message, false);
    return message;
  }

  /**
   * The demo's contact writes by itself only after the user answered, and each of its lines once: a person
   * trying the demo sees a conversation, not a chat that fills up while nobody looks.
   */
  #writeOnItsOwn(): void {
    if (this.#arrivals >= ARRIVALS.length) return;
    // Once Ana's line is added the last message is no longer the user's, so later ticks do nothing
    // until the next answer.
    if (this.find("wa", "ana")?.messages.at(-1)?.from_me !== true) return;
    this.arrive("wa", "ana");
  }

  /**
   * Sources with local_read keep their unread count here.
   */
  markRead(source: string, chat: SimChat): void {
    if (!this.source(source)?.local_read) chat.chat.unread = 0;
  }

  /** The bytes behind a media message. */
  bytesOf(message: StoredMessage): { data: Buffer; type: string } | undefined {
    if (message.bytes) return message.bytes;
    if (!message.has_media) return undefined;
    if (message.kind === "image" || message.kind === "sticker") {
      // The seed comes from the digits of the id, so a message shows the same picture at every
      // request: "s4" gives 4. An id without digits falls back to 1.
      return { data: makePng(480, 360, Number(message.id.replace(/\D/g, "")) || 1), type: "image/png" };
    }
    if (message.kind === "audio") return { data: makeWav(message.duration_s ?? 2), type: "audio/wav" };
    return {
      data: Buffer.from(`Archivo de prueba: ${message.file_name ?? message.id}\n`),
      type: "application/pdf",
    };
  }

  #append(chat: SimChat, message: StoredMessage, fromMe: boolean): void {
    chat.messages.push(message);
    chat.chat.at = message.at;
    // Only a missing text falls through to the labels; an empty one is kept as an empty preview.
    chat.chat.preview =
      message.text ??
      (message.kind === "audio"
        ? "Nota de voz"
        : message.kind === "image"
          ? "Foto"
          : (message.file_name ?? ""));
    chat.chat.preview_from_me = fromMe;
    if (!fromMe) chat.chat.unread += 1;
  }

  #id(): string {
    return `m${++this.#counter}`;
  }

  #seconds(): number {
    return Math.floor(this.#now() / 1000);
  }

  #seed(): void {
    const now = this.#seconds();
    const day = 86400;
    // The current time cut to the whole minute, not midnight: 1000030 becomes 1000020. All seeded
    // times count back from it, so none lies in the future.
    const today = now - (now % 60);
    let n = 0;
    // One count runs through all the seeded chats in the order they are built. Adding a message
    // shifts the ids after it.
    const id = () => `s${++n}`;
    // Must stay oldest first: latest cuts from the end, and the chat's time and preview come from
    // the last entry.
    const group: StoredMessage[] = [
      base(id(), today - 2 * day - 3000, { kind: "system", text: 'Ana creó el grupo "Familia Ramírez"' }),
      base(id(), today - 2 * day - 2900, {
        sender: "Ana López",
        text: "¡Hola a todos! Aquí organizamos la comida del domingo.",
      }),
      base(id(), today - 2 * day - 2800, { sender: "Ana López", text: "Yo llevo el pozole." }),
      base(id(), today - 2 * day - 2700, {
        sender: "Beto Ramírez",
        kind: "image",
        has_media: true,
        thumb: pngDataUrl(16, 12, 3),
        text: "Así quedó el patio",
        reactions: ["😍", "👍"],
      }),
      base(id(), today - 2 * day - 2600, {
        from_me: true,
        sender: "Tú",
        text: "¡Qué bonito quedó!",
        status: "read",
      }),
      base(id(), today - day - 5000, {
        sender: "Carmen Ruiz",
        text: "¿Alguien tiene la receta de las tostadas?",
        replies: [
          base("r1", today - day - 4900, { sender: "Ana López", text: "Yo la tengo, te la paso." }),
          base("r2", today - day - 4800, { sender: "Carmen Ruiz", text: "¡Gracias!" }),
        ],
      }),
      base(id(), today - day - 4700, {
        sender: "Beto Ramírez",
        text: "Este mensaje se borró",
        revoked: true,
      }),
      base(id(), today - day - 4600, {
        sender: "Ana López",
        kind: "audio",
        has_media: true,
        duration_s: 2.4,
        text: "",
      }),
      base(id(), today - day - 4500, {
        sender: "Carmen Ruiz",
        kind: "document",
        has_media: true,
        file_name: "lista-de-compras.pdf",
      }),
      base(id(), today - day - 4400, {
        sender: "Beto Ramírez",
        text: "Yo llevo las tortillas",
        quoted: { sender: "Ana López", text: "Yo llevo el pozole." },
      }),
      base(id(), today - 1800, {
        sender: "Ana López",
        kind: "image",
        has_media: true,
        thumb: pngDataUrl(16, 12, 7),
        reactions: ["❤️"],
      }),
      base(id(), today - 1700, {
        from_me: true,
        sender: "Tú",
        text: "Nos vemos el domingo a las 2",
        status: "delivered",
        reactions: ["👍"],
      }),
      base(id(), today - 1600, {
        sender: "Carmen Ruiz",
        kind: "image",
        has_media: false,
        text: "Foto vieja",
      }),
      base(id(), today - 1500, { sender: "Beto Ramírez", text: "¡Perfecto!\nAhí nos vemos." }),
    ];
    // Ends with a message from Ana, which keeps #writeOnItsOwn quiet until the user answers.
    const ana: StoredMessage[] = [
      base(id(), today - day - 3000, { sender: "Ana López", text: "¿Me pasas el teléfono del plomero?" }),
      base(id(), today - day - 2900, {
        from_me: true,
        sender: "Tú",
        text: "Claro: 55 1234 5678",
        status: "read",
      }),
      base(id(), today - 900, { sender: "Ana López", text: "Ya vino, todo bien. ¡Gracias!" }),
    ];
    const chat = (
      c: Partial<InboxChat> & Pick<InboxChat, "id" | "title">,
      messages: StoredMessage[],
    ): SimChat => {
      // An empty chat has no last message: it gets a time three days back and no preview. Given
      // fields win, and unread is set by hand, not counted.
      const last = messages.at(-1);
      return {
        chat: {
          kind: "contact",
          unread: 0,
          preview_from_me: last?.from_me ?? false,
          at: last?.at ?? today - 3 * day,
          ...(last?.text ? { preview: last.text } : {}),
          ...c,
        },
        messages,
      };
    };
    this.#chats.set("wa", [
      chat({ id: "familia", title: "Familia Ramírez", kind: "group", unread: 2 }, group),
      chat({ id: "ana", title: "Ana López", unread: 1 }, ana),
      chat({ id: "gas", title: "Proveedor de gas" }, []),
      chat({ id: "taller", title: "Taller Mecánico Díaz", unread: 0 }, [
        base(id(), today - 3 * day, { sender: "Taller Mecánico Díaz", text: "Su coche ya está listo." }),
      ]),
    ]);
    this.#chats.set("sms", [
      chat({ id: "banco", title: "Banco", unread: 1 }, [
        base(id(), today - 600, { sender: "Banco", text: "Su código de acceso es 482913." }),
      ]),
    ]);
    this.#chats.set("avisos", [
      chat({ id: "escuela", title: "Escuela Primaria", kind: "group", unread: 1 }, [
        base(id(), today - day, { sender: "Dirección", text: "Mañana no hay clases por junta de maestros." }),
      ]),
    ]);
    this.#chats.set("imsg", [
      chat({ id: "tio", title: "Tío Juan", unread: 1 }, [
        base(id(), today - 300, { sender: "Tío Juan", text: "¿Vienes?" }),
      ]),
    ]);
  }
}

/** Length of a WAV recording; other formats count as unknown. */
function wavSeconds(data: Buffer): number | null {
  // The length is checked first because reading the rate from a shorter buffer would throw.
  if (data.length < 44 || data.toString("ascii", 0, 4) !== "RIFF") return null;
  const byteRate = data.readUInt32LE(28);
  // Everything after the 44-byte header counts as sound: 38,444 bytes at 16,000 a second give 2.4
  // s. A rate of 0 gives null instead of Infinity.
  return byteRate ? (data.length - 44) / byteRate : null;
}
