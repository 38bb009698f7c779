/*
 * Draws the chat list pane out of the inbox's signals: a filter box, an offer to search inside
 * messages, a status line and the rows. Typing narrows the chats already loaded by title, without
 * asking the inbox for anything; the search button hands the trimmed text to the inbox. While its
 * `hits` is not null, found messages stand in place of the chat rows until they are cleared.
 * Tapping a row of either kind opens a chat through the inbox. The query alone is the component's
 * own state.
 */
import { Component } from "preact";
import { useState } from "preact/hooks";
import { useScope } from "../base/contexts";
import { shortWhen } from "../ui/dates";
import { drawnShare } from "../ui/drawnShare";
import { Isolated } from "../ui/Isolated";
import { MoreRows } from "../ui/MoreRows";
import { Notice } from "../ui/Notice";
import type { InboxChat, SearchHit } from "./records";

/** The chats whose title holds the query, in the store's order. */
export function filterChats(chats: readonly InboxChat[], query: string): readonly InboxChat[] {
  // Both sides are lowercased, so " ANA " finds "Mariana". Accents are not folded: "jose" does not
  // find "José".
  const needle = query.trim().toLowerCase();
  // A blank query returns the very array it was given, not a copy, so callers must not change the
  // result.
  if (!needle) return chats;
  return chats.filter((chat) => chat.title.toLowerCase().includes(needle));
}

/** What the search in messages found: "1 mensaje encontrado.", "3 mensajes encontrados.". */
export function foundText(count: number): string {
  if (count === 0) return "Ningún mensaje dice eso.";
  return count === 1 ? "1 mensaje encontrado." : `${count} mensajes encontrados.`;
}

/**
 * `unread` and `current` come in as plain values worked out by the list, because the row's redraw
 * check can only notice what reaches it as a prop.
 */
interface RowProps {
  chat: InboxChat;
  unread: number;
  current: boolean;
  now: number;
  onOpen: (id: string) => void;
}

/** One chat; drawn again only when what it shows changed, so typing a filter over many chats stays light. */
class ChatRow extends Component<RowProps> {
  override shouldComponentUpdate(next: RowProps): boolean {
    const p = this.props;
    // `now` and `onOpen` are left out on purpose of the check: the list makes a new `onOpen` at
    // each render, and comparing it would redraw every row. The time label therefore moves on only
    // when one of these three changes. Chats are compared by identity, so a chat changed in place
    // would not be redrawn.
    return next.chat !== p.chat || next.unread !== p.unread || next.current !== p.current;
  }

  override render({ chat, unread, current, now, onOpen }: RowProps) {
    return (
      <li>
        <button
          type="button"
          class={current ? "messages-row messages-row-current" : "messages-row"}
          aria-current={current ? "true" : undefined}
          onClick={() => onOpen(chat.id)}
        >
          <span class="messages-row-top">
            <span
              class={unread > 0 ? "messages-row-title messages-row-unread" : "messages-row-title"}
              dir="auto"
            >
              {chat.title}
            </span>
            <span class="messages-row-when">{shortWhen(chat.at, now)}</span>
          </span>
          <span class="messages-row-bottom">
            <span class="messages-row-preview">
              {chat.preview_from_me ? "Tú: " : ""}
              <Isolated text={chat.preview ?? ""} />
            </span>
            {unread > 0 && (
              <span class="ui-count" role="img" aria-label={`${unread} sin leer`}>
                {unread}
              </span>
            )}
          </span>
        </button>
      </li>
    );
  }
}

/**
 * Opening a hit passes on only its chat's id, so the tap leads to the chat and carries nothing
 * about which message matched.
 */
function HitRow({ hit, now, onOpen }: { hit: SearchHit; now: number; onOpen: (id: string) => void }) {
  return (
    <li>
      <button type="button" class="messages-row" onClick={() => onOpen(hit.chat_id)}>
        <span class="messages-row-top">
          <span class="messages-row-title" dir="auto">
            {hit.chat_title}
          </span>
          <span class="messages-row-when">{shortWhen(hit.message.at, now)}</span>
        </span>
        <span class="messages-row-hit">
          <Isolated text={hit.message.sender} />: <Isolated text={hit.message.text} />
        </span>
      </button>
    </li>
  );
}

export function ChatList() {
  const { messages: inbox } = useScope();
  const [query, setQuery] = useState("");
  const chats = inbox.chats.value;
  const hits = inbox.hits.value;
  const error = inbox.error.value;
  const trimmed = query.trim();
  const shown = filterChats(chats, query);
  // The share is taken after filtering, so a chat too far down to be drawn can still be found by
  // typing its name.
  const drawn = drawnShare(shown);
  const now = inbox.now();
  const open = (id: string) => void inbox.openChat(id);
  const currentId = inbox.chatId.value;

  // The order of the cases matters. "Loading" gives way to an error, which has its own notice
  // below, and an inbox without chats is told apart from a filter that matches none: with 5 chats
  // and 0 shown, the line offers to remove the search.
  let status: preact.ComponentChildren = null;
  // The results of the search in messages are a screen of their own, with their own way back.
  if (hits !== null) status = null;
  else if (!inbox.chatsLoaded.value && !error)
    status = <p class="ui-muted messages-status">Cargando conversaciones…</p>;
  else if (inbox.chatsLoaded.value && chats.length === 0)
    status = <p class="ui-muted messages-status">Todavía no hay conversaciones aquí.</p>;
  else if (chats.length > 0 && shown.length === 0)
    status = (
      <p class="ui-muted messages-status">
        Ninguna conversación se llama así.{" "}
        <button type="button" class="ui-link-button" onClick={() => setQuery("")}>
          Quitar búsqueda
        </button>
      </p>
    );

  // The search in messages is offered from three characters on, counted after trimming, so "ab "
  // does not bring it up. Hit keys join chat and message ids, which keeps rows distinct even if
  // two chats hold the same message id.
  return (
    <div class="messages-list">
      <input
        type="search"
        class="ui-text-input messages-filter"
        placeholder="Buscar conversación"
        aria-label="Buscar conversación"
        value={query}
        onInput={(event) => setQuery(event.currentTarget.value)}
      />
      {inbox.source.value?.can_search && trimmed.length >= 3 && hits === null && (
        <button
          type="button"
          class="ui-secondary messages-search-all"
          disabled={inbox.searching.value}
          onClick={() => void inbox.searchAll(trimmed)}
        >
          {inbox.searching.value ? "Buscando…" : `Buscar "${trimmed}" en los mensajes`}
        </button>
      )}
      {error && <Notice tone="error">{error}</Notice>}
      {hits !== null && (
        <>
          <p class="ui-muted messages-status">
            {foundText(hits.length)}{" "}
            <button type="button" class="ui-link-button" onClick={() => inbox.clearHits()}>
              Volver a la lista
            </button>
          </p>
          <ul class="messages-rows" aria-label="Mensajes encontrados">
            {drawnShare(hits).shown.map((hit) => (
              <HitRow key={`${hit.chat_id}:${hit.message.id}`} hit={hit} now={now} onOpen={open} />
            ))}
          </ul>
          <MoreRows more={drawnShare(hits).more} />
        </>
      )}
      {status}
      {hits === null && (
        <ul class="messages-rows" aria-label="Conversaciones">
          {drawn.shown.map((chat) => (
            <ChatRow
              key={chat.id}
              chat={chat}
              unread={inbox.unreadOf(chat)}
              current={chat.id === currentId}
              now={now}
              onOpen={open}
            />
          ))}
        </ul>
      )}
      {hits === null && <MoreRows more={drawn.more} />}
    </div>
  );
}
