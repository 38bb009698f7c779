import { useState } from "preact/hooks";
import { useScope } from "../base/contexts";
import { useBackStack } from "../ui/useBack";
import { AttendSheet } from "./AttendSheet";
import { caseStateLabel, isCaseClosed } from "./caseTexts";
import "./board.css";

/** "Atender" in a WhatsApp chat's header, with its sheet; gone while the agent already looks after the chat. */
export function AttendButton({ chatId, chatTitle }: { chatId: string; chatTitle: string }) {
  const { board } = useScope();
  const [shown, setShown] = useState(false);
  if (board.list.attentionOf(chatId) && !shown) return null;
  return (
    <>
      <button type="button" class="ui-secondary" onClick={() => setShown(true)}>
        Atender
      </button>
      {shown && <AttendSheet chatId={chatId} chatTitle={chatTitle} onClose={() => setShown(false)} />}
    </>
  );
}

/** From a chat that has an open case, the way to it on the board; `leave` takes the messages layer away. */
export function CaseOfChat({ chatId, leave }: { chatId: string; leave: () => void }) {
  const { board, messages } = useScope();
  const back = useBackStack();
  const found = board.list.cases.value.find((item) => item.chat_id === chatId && !isCaseClosed(item));
  if (!found) return null;
  return (
    <button
      type="button"
      class="ui-secondary"
      onClick={() => {
        const sourceId = messages.sourceId.peek();
        leave();
        void board.openCase(found.id);
        back?.returnTo("case", "Volver al chat", () => void messages.openFromLink(sourceId, chatId));
      }}
    >
      Ver pendiente
    </button>
  );
}

/**
 * Under the header of a chat the agent looks after: that it does ("Atendiendo", or paused, or waiting
 * for the user) and the way to stop it.
 */
export function AttendingBar({ chatId }: { chatId: string }) {
  const { board } = useScope();
  const attention = board.list.attentionOf(chatId);
  if (!attention) return null;
  const stopping = board.attend.stopping.value === chatId;
  const problem = board.attend.stopProblem(chatId);
  return (
    <div class="board-attending" role="status">
      <span class="board-attending-mark">{caseStateLabel(attention.state) || "Atendiendo"}</span>
      <button
        type="button"
        class="ui-secondary"
        disabled={stopping}
        onClick={() => void board.attend.stopAttending(chatId)}
      >
        {stopping ? "Dejando de atender…" : "Dejar de atender"}
      </button>
      {problem && <p class="ui-error-line">{problem}</p>}
    </div>
  );
}
