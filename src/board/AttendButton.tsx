import { useState } from "preact/hooks";
import { useScope } from "../base/contexts";
import { AttendSheet } from "./AttendSheet";
import { isCaseClosed } from "./caseTexts";

/** "Atender" in a WhatsApp chat's header, with its sheet. */
export function AttendButton({ chatId, chatTitle }: { chatId: string; chatTitle: string }) {
  const [shown, setShown] = useState(false);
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
  const { board } = useScope();
  const found = board.cases.value.find((item) => item.chat_id === chatId && !isCaseClosed(item));
  if (!found) return null;
  return (
    <button
      type="button"
      class="ui-secondary"
      onClick={() => {
        leave();
        void board.openCase(found.id);
      }}
    >
      Ver pendiente
    </button>
  );
}
