// Where the stand-in PC's support agent reads and writes WhatsApp chats. On its own it keeps a few chats of
// its own; beside the stand-in messages server it reads and writes that server's chats instead.
import type { AvailableChat } from "../../src/wire/board";

export interface FeedMessage {
  id: string;
  text: string;
  /** Seconds since the epoch. */
  at: number;
}

export interface ChatFeed {
  /** Recent WhatsApp chats, the most recently active first. */
  recent(): AvailableChat[];
  /** What the chat's other side wrote, oldest first. */
  incoming(chatId: string): FeedMessage[];
  /** The user, through the board, writes into the chat; `byAgent` when the agent writes on its own. */
  send(chatId: string, text: string, byAgent?: boolean): void;
  /** The client writes: the simulated world, or a test. */
  clientWrites(chatId: string, text: string): void;
}

interface OwnChat extends AvailableChat {
  messages: (FeedMessage & { fromMe: boolean })[];
}

export const OWN_CHATS: AvailableChat[] = [
  { id: "5215512345678@c.us", title: "Ferretería López" },
  { id: "5215587654321@c.us", title: "Clínica Dental Sonrisa" },
  { id: "5213312340000@c.us", title: "Rosa Méndez" },
  { id: "120363040000000001@g.us", title: "Proveedores Bajío" },
  { id: "5218112345678@c.us", title: "Panadería La Espiga" },
];

/** The agent's own chats, when no messages server stands beside the PC. */
export class OwnChatFeed implements ChatFeed {
  readonly #chats: OwnChat[];
  #next = 1;

  constructor(
    private readonly now: () => number = Date.now,
    chats: readonly AvailableChat[] = OWN_CHATS,
  ) {
    this.#chats = chats.map((chat) => ({ ...chat, messages: [] }));
  }

  recent(): AvailableChat[] {
    const last = (chat: OwnChat) => chat.messages.at(-1)?.at ?? 0;
    return [...this.#chats].sort((a, b) => last(b) - last(a)).map(({ id, title }) => ({ id, title }));
  }

  incoming(chatId: string): FeedMessage[] {
    return this.#find(chatId)?.messages.filter((message) => !message.fromMe) ?? [];
  }

  /** Everything written in the chat, both sides, oldest first. */
  all(chatId: string): (FeedMessage & { fromMe: boolean })[] {
    return [...(this.#find(chatId)?.messages ?? [])];
  }

  send(chatId: string, text: string): void {
    this.#add(chatId, text, true);
  }

  clientWrites(chatId: string, text: string): void {
    this.#add(chatId, text, false);
  }

  #find(chatId: string): OwnChat | undefined {
    return this.#chats.find((chat) => chat.id === chatId);
  }

  #add(chatId: string, text: string, fromMe: boolean): void {
    let chat = this.#find(chatId);
    if (!chat) {
      chat = { id: chatId, title: chatId, messages: [] };
      this.#chats.push(chat);
    }
    chat.messages.push({ id: `m${this.#next++}`, text, at: Math.floor(this.now() / 1000), fromMe });
  }
}

interface InboxChatLike {
  messages: { id: string; text?: string | null; at: number; from_me?: boolean; kind?: string }[];
}

/** What the agent needs of the stand-in messages server's chats. */
export interface InboxLike<C extends InboxChatLike> {
  list(source: string): { id: string; title: string }[];
  find(source: string, chatId: string): C | undefined;
  send(chat: C, text: string, quotedId: null): { by_agent?: boolean };
  arrive(source: string, chatId: string, text?: string): unknown;
}

/** The messages server's WhatsApp chats, read and written by the agent as the real one does. */
export function inboxFeed<C extends InboxChatLike>(inbox: InboxLike<C>, source = "wa"): ChatFeed {
  return {
    recent: () => inbox.list(source).map(({ id, title }) => ({ id, title })),
    incoming: (chatId) =>
      (inbox.find(source, chatId)?.messages ?? [])
        .filter((message) => !message.from_me && message.kind !== "system")
        .map((message) => ({ id: message.id, text: message.text ?? "", at: message.at })),
    send: (chatId, text, byAgent = false) => {
      const chat = inbox.find(source, chatId);
      if (!chat) return;
      const sent = inbox.send(chat, text, null);
      if (byAgent) sent.by_agent = true;
    },
    clientWrites: (chatId, text) => void inbox.arrive(source, chatId, text),
  };
}
