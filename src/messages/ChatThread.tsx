/*
 * Draws one open chat: its header, the scrolling log and the ways to write back. Messages, drafts,
 * search results and unsent entries live in the inbox; the components here keep only what concerns
 * the screen, such as whether the search bar is open. `logRows` turns messages into rows with day
 * separators and sender names, and search results take the place of the messages in that step.
 * Whatever sends something first calls the log's `follow`, handed down as `onSent`, so the view
 * goes along to the new entry.
 */
import { Component } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { useScope } from "../base/contexts";
import { AttendButton, AttendingBar, CaseOfChat } from "../board/AttendButton";
import { ActionsMenu } from "../ui/ActionsMenu";
import { BACK_LEVEL } from "../ui/backStack";
import { capitalised, clockTime, dayLabel, sameDay } from "../ui/dates";
import { IconButton } from "../ui/IconButton";
import { useBackEntry, useBackFrom } from "../ui/useBack";
import { useFollowEnd } from "../ui/useFollowEnd";
import type { OutgoingMessage } from "./inbox";
import { MessageBubble } from "./MessageBubble";
import { PhotoPreview } from "./PhotoPreview";
import { PhotoViewer } from "./PhotoViewer";
import type { InboxMessage } from "./records";
import { VoiceNoteBar, VoiceNoteButton } from "./VoiceNoteControls";

/** Within this many pixels of the end the log follows new messages. */
const NEAR_END_PX = 120;
/**
 * The reply box grows with its text up to this height; longer text scrolls inside it.
 */
const MAX_REPLY_HEIGHT_PX = 160;

/**
 * These fields are also the props of `MessageRow`, so a field added here must be compared in its
 * `shouldComponentUpdate` too, or a change in it alone would not be drawn.
 */
export interface LogRow {
  message: InboxMessage;
  /** The day separator before it, when it opens a day. */
  day: string | null;
  showSender: boolean;
}

/** Day separators and sender names: a name opens each run of one sender, again after an own message or a new day. */
export function logRows(messages: readonly InboxMessage[], group: boolean, now: number): LogRow[] {
  return messages.map((message, index) => {
    const previous = messages[index - 1];
    // Each message is compared with the one before it in the array, so the messages must come in
    // order of time. The first has no predecessor and opens a day.
    const newDay = !previous || !sameDay(previous.at, message.at);
    // In a group, Ana, Ana, me, Ana on one day gives true, false, true, true: the last Ana follows
    // an own message and is named again. Outside a group it is false throughout.
    const showSender =
      group && (!previous || previous.sender !== message.sender || previous.from_me || newDay);
    return { message, day: newDay ? capitalised(dayLabel(message.at, now)) : null, showSender };
  });
}

/** One message with its day separator; drawn again only when it changed, so a poll costs the same in a long chat. */
class MessageRow extends Component<LogRow> {
  override shouldComponentUpdate(next: LogRow): boolean {
    const p = this.props;
    // `logRows` builds new row objects at each render, so the fields are compared one by one.
    // `day` is a string, which lets a separator be redrawn when its wording changes with the date.
    // A message must be replaced rather than changed in place to be drawn again.
    return next.message !== p.message || next.day !== p.day || next.showSender !== p.showSender;
  }

  override render({ message, day, showSender }: LogRow) {
    return (
      <div class="messages-log-row">
        {day && <p class="messages-day">{day}</p>}
        <MessageBubble message={message} showSender={showSender} />
      </div>
    );
  }
}

/**
 * An entry waiting to go out shows its time and "enviando"; a failed one offers a retry or a
 * discard instead, both addressed by the entry's key.
 */
function OutgoingBox({ entry }: { entry: OutgoingMessage }) {
  const { messages: inbox } = useScope();
  return (
    <div class={entry.failed ? "messages-outgoing messages-outgoing-failed" : "messages-outgoing"}>
      <p class="messages-text" dir="auto">
        {entry.text}
      </p>
      {entry.failed ? (
        <p class="messages-meta">
          No salió{" "}
          <button type="button" class="ui-link-button" onClick={() => void inbox.retry(entry.key)}>
            Reintentar
          </button>{" "}
          <button type="button" class="ui-link-button" onClick={() => inbox.discard(entry.key)}>
            Descartar
          </button>
        </p>
      ) : (
        <p class="messages-meta">{`${clockTime(entry.at)} · enviando`}</p>
      )}
    </div>
  );
}

/**
 * Only the typed query is kept here. The results go to `inbox.found`, from which `ChatThread`
 * fills the log, so leaving the search takes the parent's `onClose` and not just hiding this bar.
 */
function SearchBar({ onClose }: { onClose: () => void }) {
  const { messages: inbox } = useScope();
  const [query, setQuery] = useState("");
  const field = useRef<HTMLInputElement>(null);
  const found = inbox.found.value;
  const searching = inbox.searching.value;
  // Opened to type in: the keyboard comes up without a second tap.
  useLayoutEffect(() => field.current?.focus(), []);
  return (
    <div class="messages-chat-search">
      <form
        class="messages-chat-search-form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page. Enter also
          // submits, but not while the button is disabled, so the two-character minimum holds for
          // the keyboard as well.
          event.preventDefault();
          void inbox.searchChat(query);
        }}
      >
        <input
          ref={field}
          type="search"
          class="ui-text-input"
          placeholder="Buscar en esta conversación"
          aria-label="Buscar en esta conversación"
          value={query}
          onInput={(event) => setQuery(event.currentTarget.value)}
        />
        <button type="submit" class="ui-secondary" disabled={searching || query.trim().length < 2}>
          {searching ? "Buscando…" : "Buscar"}
        </button>
      </form>
      {found !== null && (
        <p class="ui-muted messages-status">
          {found.length
            ? `${found.length} en los 200 mensajes más recientes.`
            : "Nada en los 200 mensajes más recientes."}{" "}
          <button type="button" class="ui-link-button" onClick={onClose}>
            Volver a la conversación
          </button>
        </p>
      )}
    </div>
  );
}

/**
 * The draft is read from the inbox and written back at each keystroke, so the text outlives this
 * form when it is taken off the screen.
 */
function ReplyForm({ onSent }: { onSent: () => void }) {
  const { messages: inbox } = useScope();
  const box = useRef<HTMLTextAreaElement>(null);
  const picker = useRef<HTMLInputElement>(null);
  const reply = inbox.draft.value;
  const source = inbox.source.value;
  const threadShown = inbox.threadOf.value !== null;
  // Attachments and voice notes are offered only in the chat itself, not in an open thread, and
  // only where the source can send media. Without them the send button stays in view, disabled
  // while the box is empty.
  const media = Boolean(source?.can_send_media) && !threadShown;
  const empty = reply.trim() === "";

  useLayoutEffect(() => {
    const field = box.current;
    if (!field) return;
    // `scrollHeight` is never less than the box's present height, so the height is released first;
    // otherwise the box would grow but not shrink when text is deleted. Content of 90 px then
    // gives 90 px, and content of 300 px gives 160 px.
    field.style.height = "auto";
    field.style.height = `${Math.min(field.scrollHeight, MAX_REPLY_HEIGHT_PX)}px`;
  }, [reply]);

  const send = () => {
    // The disabled button does not cover the keyboard shortcut, which calls `send` directly.
    if (empty) return;
    // Clearing the draft does not touch `reply`, which still holds this render's text for the call
    // below. A message that fails is shown in the log with its own retry, so the box need not keep
    // it.
    inbox.setDraft("");
    onSent();
    void inbox.send(reply);
  };

  return (
    <form
      class="messages-reply"
      onSubmit={(event) => {
        event.preventDefault();
        send();
      }}
    >
      {media && (
        <>
          <IconButton icon="plus" label="Adjuntar foto o archivo" onClick={() => picker.current?.click()} />
          <input
            ref={picker}
            type="file"
            multiple
            class="messages-picker"
            tabIndex={-1}
            aria-hidden="true"
            onChange={(event) => {
              const input = event.currentTarget;
              // The files are copied into an array before the input is reset, since the reset
              // empties the input's own list.
              const files = Array.from(input.files ?? []).map((file) => ({
                name: file.name,
                type: file.type,
                size: file.size,
                bytes: file,
              }));
              // Without the reset, choosing the same file twice in a row would fire no change
              // event the second time.
              input.value = "";
              onSent();
              void inbox.pickFiles(files);
            }}
          />
        </>
      )}
      <textarea
        ref={box}
        class="messages-reply-box"
        rows={1}
        placeholder="Escribe un mensaje"
        aria-label="Mensaje"
        value={reply}
        onInput={(event) => inbox.setDraft(event.currentTarget.value)}
        onKeyDown={(event) => {
          // Plain Enter keeps its usual meaning and starts a new line; sending takes Ctrl or Cmd
          // with it.
          if (event.key === "Enter" && (event.ctrlKey || event.metaKey)) {
            event.preventDefault();
            send();
          }
        }}
      />
      {!empty || !media ? (
        <IconButton type="submit" icon="send" label="Enviar" class="messages-send" disabled={empty} />
      ) : (
        <VoiceNoteButton onStarted={onSent} />
      )}
    </form>
  );
}

export function ChatThread() {
  const { messages: inbox, voiceNote } = useScope();
  const chat = inbox.chat.value;
  const thread = inbox.threadOf.value;
  const found = inbox.found.value;
  const messages = inbox.messages.value;
  const outgoing = inbox.outgoing.value;
  // Only null falls back to the messages: a search that found nothing is an empty array and leaves
  // the log without message rows. Outgoing entries are drawn after the rows in either case.
  const shown = found ?? messages;
  const [searchShown, setSearchShown] = useState(false);
  const [newBelow, setNewBelow] = useState(false);
  const now = inbox.now();
  const back = useBackFrom("chat", () => inbox.closeChat(), "Volver a la lista");
  // A thread opened within the chat is the first thing going back closes.
  useBackEntry(thread !== null, () => void inbox.closeThread(), BACK_LEVEL.chat + 1);

  // The end of the log is what changed when a message arrived; older pages only add at the top.
  const total = messages.length + outgoing.length;
  // The first argument changes only with the end of the chat: last id 41 and one outgoing entry
  // give "41|1". It is built from `messages`, not `shown`, so search results do not count as new
  // messages. With nothing to show it is empty.
  const log = useFollowEnd<HTMLDivElement>(
    total ? `${messages.at(-1)?.id ?? ""}|${outgoing.length}` : "",
    NEAR_END_PX,
    () => setNewBelow(true),
  );
  const toEnd = () => {
    log.toEnd();
    setNewBelow(false);
  };

  // Both steps are needed: with the bar hidden but the results kept, the log would go on showing
  // only the found messages.
  const closeSearch = () => {
    setSearchShown(false);
    inbox.clearFound();
  };
  const follow = log.follow;

  let status = "";
  // An error ends the "loading" line even though nothing was loaded, because the error has a line
  // of its own under the log.
  if (!inbox.messagesLoaded.value && !inbox.threadError.value) status = "Cargando mensajes…";
  else if (inbox.messagesLoaded.value && shown.length === 0 && outgoing.length === 0)
    status = "No hay mensajes guardados de esta conversación.";
  const source = inbox.source.value;
  // Any kind other than "contact" gets sender names; while the chat is not known yet, none are
  // shown.
  const rows = logRows(shown, chat ? chat.kind !== "contact" : false, now);

  // An open thread swaps the header and hides the search bar, but `searchShown` stays as it was,
  // so the bar returns when the thread closes.
  return (
    <div class="messages-thread">
      <header class="ui-pane-header">
        {thread ? (
          <>
            <IconButton
              icon="back"
              label="Volver a la conversación"
              onClick={() => void inbox.closeThread()}
            />
            <h2 class="ui-pane-title">{`Hilo · ${chat?.title ?? ""}`}</h2>
          </>
        ) : (
          <>
            <IconButton icon="back" label={back.label} titled onClick={back.go} class="ui-narrow-only" />
            <h2 class="ui-pane-title" dir="auto">
              {chat?.title ?? "Conversación"}
            </h2>
            <IconButton
              icon="search"
              label="Buscar en esta conversación"
              aria-pressed={searchShown}
              onClick={() => (searchShown ? closeSearch() : setSearchShown(true))}
              class={searchShown ? "messages-toggle-on" : ""}
            />
          </>
        )}
        <ActionsMenu>
          {source?.id === "wa" && chat && !searchShown && (
            <>
              <CaseOfChat chatId={chat.id} leave={() => inbox.hide()} />
              <AttendButton chatId={chat.id} chatTitle={chat.title} />
            </>
          )}
          <IconButton icon="refresh" label="Actualizar" onClick={() => void inbox.refreshMessages()}>
            <span class="ui-actions-label" aria-hidden="true">
              Actualizar
            </span>
          </IconButton>
        </ActionsMenu>
      </header>
      {source?.id === "wa" && chat && !thread && <AttendingBar chatId={chat.id} />}
      {searchShown && !thread && <SearchBar onClose={closeSearch} />}
      {inbox.messagesStale.value && (
        <p class="ui-muted messages-stale" role="status">
          Lo guardado en este teléfono; todavía sin actualizar.
        </p>
      )}
      <div
        ref={log.box}
        class="messages-log"
        role="log"
        aria-label="Mensajes"
        onScroll={(event) => {
          // The hook handles the scroll before `stuck` is read, so that the check can take this
          // event into account. Reaching the end by hand then removes the "Mensajes nuevos"
          // button, as tapping it does.
          log.onScroll(event);
          if (log.stuck.current) setNewBelow(false);
        }}
      >
        {/* Rows skipped while off screen take their real height once drawn, photos once loaded. */}
        <div ref={log.content} class="messages-log-content">
          {status && <p class="ui-muted messages-status">{status}</p>}
          {inbox.canLoadOlder.value && (
            <button type="button" class="ui-secondary messages-older" onClick={() => void inbox.loadOlder()}>
              Ver anteriores
            </button>
          )}
          {rows.map((row) => (
            <MessageRow key={row.message.id} {...row} />
          ))}
          {outgoing.map((entry) => (
            <OutgoingBox key={entry.key} entry={entry} />
          ))}
        </div>
      </div>
      {newBelow && (
        <button type="button" class="ui-primary messages-new-below" onClick={toEnd}>
          Mensajes nuevos
        </button>
      )}
      {inbox.threadError.value && (
        <p class="ui-error-line messages-thread-error">{inbox.threadError.value}</p>
      )}
      {inbox.problem.value && <p class="ui-error-line messages-thread-error">{inbox.problem.value}</p>}
      {voiceNote.error.value && <p class="ui-error-line messages-thread-error">{voiceNote.error.value}</p>}
      <div class="messages-bottom">
        <VoiceNoteBar onSent={follow}>
          {source?.can_send ? (
            <ReplyForm onSent={follow} />
          ) : (
            <p class="ui-muted messages-read-only">Esta bandeja es de solo lectura.</p>
          )}
        </VoiceNoteBar>
      </div>
      <PhotoPreview onSent={follow} />
      <PhotoViewer />
    </div>
  );
}
