/*
 * Shows the button that opens the inbox and its unread count, which is hidden at zero. Once the
 * messages access is ready, it also preloads the screens the button leads to.
 */
import { useEffect } from "preact/hooks";
import { useScope } from "../base/contexts";
import { Icon } from "../ui/Icon";
import { preloadMessagesScreen } from "./MessagesLayer";
import "./messagesLayer.css";
import "../ui/panes.css";

/** The menu's way into the inbox, with the number of chats that have something unread. */
export function MessagesMenuEntry({ onOpen }: { onOpen?: () => void }) {
  const { messages } = useScope();
  const unread = messages.unread.value;
  useEffect(() => {
    if (messages.ready.value) preloadMessagesScreen();
  }, [messages.ready.value]);
  return (
    <button
      type="button"
      class="menu-action"
      onClick={() => {
        // Lets the caller react before the inbox starts to show; the callback is optional.
        onOpen?.();
        void messages.show();
      }}
    >
      <Icon name="chat" size={18} />
      Mensajes
      {unread > 0 && (
        <span class="ui-count" role="img" aria-label={`${unread} sin leer`}>
          {unread}
        </span>
      )}
    </button>
  );
}
