/*
 * Collects what the agent needs to look after one chat (the order, a project and a model) and
 * starts it through `board.attend`. Settings from `board.setup` fill the two lists and their
 * defaults, while local signals hold only what the user has typed or chosen. On submit the values
 * shown are sent together, and the sheet closes only if the start went through.
 */
import { useSignal } from "@preact/signals";
import { useEffect } from "preact/hooks";
import { useScope } from "../base/contexts";
import { DictateButton } from "../dictation/DictateButton";
import { Sheet, SheetHead } from "../ui/Sheet";
import { modelChoices } from "./caseTexts";
import "./board.css";

/**
 * `chatId` also keys the chat's project, its failure line and the dictation target; `chatTitle` is
 * for the heading and the request.
 */
export interface AttendSheetProps {
  chatId: string;
  chatTitle: string;
  onClose: () => void;
}

/** "Atender": the agent answers this chat on the user's behalf, as a case followed on the board. */
export function AttendSheet({ chatId, chatTitle, onClose }: AttendSheetProps) {
  const { board } = useScope();
  const order = useSignal("");
  const space = useSignal("");
  const model = useSignal("");

  // Read every time it opens, so the projects and models are fresh.
  useEffect(() => void board.setup.load(), [board]);
  // May still be missing on the first render, hence the optional chaining and the empty lists
  // below.
  const settings = board.setup.settings.value;
  // Until one is chosen: the chat's own project (or the first), and the model for attending.
  const spaceKey =
    space.value ||
    settings?.chats.find((chat) => chat.id === chatId)?.space ||
    settings?.spaces[0]?.key ||
    "";
  // An empty signal means untouched, so the default shows through and follows the settings when
  // they arrive.
  const modelId = model.value || settings?.attend_model || "";

  // Any chat's start on its way blocks this form, not just one for this chat.
  const busy = board.attend.attending.value !== "";
  const problem = board.attend.attendProblem(chatId);
  // Has no length check of its own: the submit button is disabled below three trimmed characters,
  // so "ok" cannot be sent.
  const submit = async () => {
    // Takes `spaceKey` and `modelId` instead of the raw signals, so a default left untouched is
    // sent as shown.
    const request = { chatId, chatTitle, order: order.value.trim(), space: spaceKey, model: modelId };
    // After a failure the sheet stays open with the order intact, ready for another try.
    if (await board.attend.startAttending(request)) onClose();
  };

  return (
    <Sheet label="Atender esta conversación" onClose={onClose} class="board-attend">
      <form
        class="board-form"
        onSubmit={(event) => {
          event.preventDefault();
          void submit();
        }}
      >
        <SheetHead title={`Atender a ${chatTitle}`} onClose={onClose} />
        <label class="ui-field">
          <span>Qué hay que hacer</span>
          <textarea
            rows={5}
            placeholder="Por ejemplo: explícale cómo conectar su Stripe, ve probando con él y mándale capturas"
            value={order.value}
            onInput={(event) => (order.value = event.currentTarget.value)}
          />
        </label>
        <DictateButton
          target={`encargo:${chatId}`}
          label="Dictar el encargo"
          onText={(text) => {
            // Read when the dictated text arrives, so words typed meanwhile are kept: "revisa "
            // plus "el pago" gives "revisa el pago".
            const typed = order.value.trim();
            order.value = typed ? `${typed} ${text}` : text;
          }}
        />
        <label class="ui-field">
          <span>Proyecto donde se revisa</span>
          <select
            class="ui-text-input"
            value={spaceKey}
            onChange={(e) => (space.value = e.currentTarget.value)}
          >
            {(settings?.spaces ?? []).map((item) => (
              <option key={item.key} value={item.key} dir="auto">
                {item.name}
              </option>
            ))}
          </select>
        </label>
        <label class="ui-field">
          <span>Modelo</span>
          <select
            class="ui-text-input"
            value={modelId}
            onChange={(e) => (model.value = e.currentTarget.value)}
          >
            {modelChoices(settings?.session_models ?? []).map((choice) => (
              <option key={choice.id} value={choice.id}>
                {choice.label}
              </option>
            ))}
          </select>
        </label>
        {problem && <p class="ui-error-line">{problem}</p>}
        <p class="ui-muted">
          Contesta por ti en este chat, con tu forma de escribir. Deja de contestar y te avisa si piden
          llamada, Meet o Zoom, si sale un tema de dinero o fechas, o si preguntan algo que no sabe. Lo sigues
          desde Pendientes.
        </p>
        <button type="submit" class="ui-primary" disabled={busy || order.value.trim().length < 3}>
          {busy ? "Empezando…" : "Empezar a atender"}
        </button>
      </form>
    </Sheet>
  );
}
