/*
 * Lays out the inbox as two panes, the chat list beside the open conversation, with the tabs,
 * alert switch and stale notice above the list. The inbox's signals drive what is shown, and each
 * control calls an inbox method that changes them. The thread is keyed by source and chat
 * together, so switching either one mounts a fresh thread and does not carry over local state.
 */
import { useScope } from "../base/contexts";
import { IconButton } from "../ui/IconButton";
import { useBackFrom } from "../ui/useBack";
import { ChatList } from "./ChatList";
import { ChatThread } from "./ChatThread";
import "./messages.css";
import "../ui/panes.css";

export function MessagesScreen() {
  const { messages: inbox } = useScope();
  const sources = inbox.sources.value;
  const sourceId = inbox.sourceId.value;
  // Undefined means no setting is known for this source, and the switch is left out; false still
  // draws it, unchecked.
  const notify = inbox.notify.value.get(sourceId);
  // An empty chat id stands for no open chat. It selects both the pane class and whether the
  // thread or the hint is drawn.
  const chatOpen = inbox.chatId.value !== "";
  const back = useBackFrom("messages", () => inbox.hide());
  return (
    <div class={chatOpen ? "messages-screen ui-panes ui-panes-open" : "messages-screen ui-panes"}>
      <section class="ui-pane-side" aria-label="Conversaciones">
        <header class="ui-pane-header">
          <IconButton icon="back" label={back.label} titled onClick={back.go} />
          <h1 class="ui-pane-title">Mensajes</h1>
          <IconButton icon="refresh" label="Actualizar" onClick={() => void inbox.refreshChats()} />
        </header>
        {sources.length > 1 && (
          <div class="messages-tabs" role="tablist" aria-label="Bandeja">
            {sources.map((source) => (
              <button
                key={source.id}
                type="button"
                role="tab"
                aria-selected={source.id === sourceId}
                class={source.id === sourceId ? "messages-tab messages-tab-chosen" : "messages-tab"}
                onClick={() => void inbox.selectSource(source.id)}
                dir="auto"
              >
                {source.name}
              </button>
            ))}
          </div>
        )}
        {notify !== undefined && (
          <label class="messages-notify">
            <input
              type="checkbox"
              checked={notify}
              onChange={(event) => void inbox.setNotify(sourceId, event.currentTarget.checked)}
            />
            Avisarme de mensajes directos y menciones
          </label>
        )}
        {inbox.chatsStale.value && (
          <p class="ui-muted messages-stale" role="status">
            Lo guardado en este teléfono; todavía sin actualizar.
          </p>
        )}
        <ChatList />
      </section>
      <section class="ui-pane-main" aria-label="Conversación">
        {chatOpen ? (
          <ChatThread key={`${sourceId}:${inbox.chatId.value}`} />
        ) : (
          <p class="ui-muted-center">Elige una conversación.</p>
        )}
      </section>
    </div>
  );
}
