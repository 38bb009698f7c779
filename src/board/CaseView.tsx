/*
 * Shows the open case from top to bottom: header, conversation log, and the controls that act on
 * it. CaseView reads the detail from the board and passes it down, while edits, chosen models and
 * instructions are kept in the board's stores rather than in these components. Decisions go
 * through the board's act or applyFix, with a confirmation first for those that reach the client
 * or end the case. The log's follow callback goes down as onStick, and is called just before a fix
 * or an instruction is sent.
 */
import { Fragment } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { CaptureStrip } from "../attachments/CaptureStrip";
import { useScope } from "../base/contexts";
import { DictateButton } from "../dictation/DictateButton";
import { clockTime, dayLabel, sameDay } from "../ui/dates";
import { IconButton } from "../ui/IconButton";
import { Markdown } from "../ui/markdown";
import { Notice } from "../ui/Notice";
import { useBackFrom } from "../ui/useBack";
import { useFollowEnd } from "../ui/useFollowEnd";
import { WorkingIcon } from "../ui/WorkingIcon";
import { caseTarget } from "./caseBoard";
import {
  activityText,
  caseDecisions,
  caseSubtitle,
  entryLabel,
  isCaseClosed,
  isDetailWorking,
  modelChoices,
  sendQuestion,
  waitingText,
  workingLine,
} from "./caseTexts";
import type { CaseDetail, CaseEntry } from "./records";

/** Less than this much log below the visible part counts as being at its end. */
const NEAR_END_PX = 140;

function Entry({ entry }: { entry: CaseEntry }) {
  // An unnamed "investigacion" entry is the one kind drawn as Markdown. Everything else stays
  // plain, so a client who types "*hola*" is shown with the asterisks in place and cannot format
  // the log.
  const markdown = entry.who === "investigacion" && !entry.name;
  return (
    <div class={`board-entry board-entry-${entry.who}`}>
      <div class="board-entry-top">
        <strong dir="auto">{entryLabel(entry)}</strong>
        <span class="board-entry-time">{clockTime(entry.at)}</span>
      </div>
      {markdown ? (
        <div class="board-entry-body">
          <Markdown text={entry.text} />
        </div>
      ) : (
        <p class="board-entry-body board-entry-plain" dir="auto">
          {entry.text}
        </p>
      )}
    </div>
  );
}

function Activity({ lines, working }: { lines: string[]; working: boolean }) {
  // Unfolded while the agent works, folded when it stops; in between the user decides.
  const [opened, setOpened] = useState(working);
  // Runs when working changes, not when lines arrive, so a list the user folded stays folded while
  // the agent goes on. As a layout effect it is applied before the browser paints, which avoids a
  // flash of the earlier state.
  useLayoutEffect(() => setOpened(working), [working]);
  return (
    <details
      class="board-activity"
      open={opened}
      onToggle={(event) => setOpened((event.currentTarget as HTMLDetailsElement).open)}
    >
      <summary>Lo que va haciendo</summary>
      <ul>
        {lines.map((line, index) => (
          <li key={index} dir="auto">
            {activityText(line)}
          </li>
        ))}
      </ul>
    </details>
  );
}

/**
 * The box shows what replyOf gives: the user's edit if there is one, otherwise the draft. Each
 * keystroke goes back through setReply, so the text outlives this component when another case is
 * opened.
 */
function ReplyDraft({ detail }: { detail: CaseDetail }) {
  const { board, dialogs } = useScope();
  const item = detail.case;
  const reply = board.opened.replyOf(item);
  if (!item.draft || item.kind !== "incidencia") return null;
  const trimmed = reply.trim();
  const send = async () => {
    if (!trimmed) return;
    // The question and the request use the same trimmed text, captured when this was drawn. What
    // the user approves is therefore what is posted, even if a new draft arrives while the dialog
    // is open.
    if (!(await dialogs.confirm(sendQuestion(item.chat_title ?? "", trimmed)))) return;
    await board.opened.act("enviar", { text: trimmed });
  };
  return (
    <div class="board-reply">
      <p class="board-reply-top">
        <strong>Respuesta para el chat</strong> {item.draft_sent ? "ya enviada" : "sin enviar"}
      </p>
      <textarea
        class="ui-text-input board-reply-text"
        rows={3}
        aria-label="Respuesta para el chat"
        value={reply}
        onInput={(event) => board.opened.setReply(item, event.currentTarget.value)}
      />
      <button
        type="button"
        class="ui-primary"
        disabled={board.opened.sending.value || !trimmed}
        onClick={() => void send()}
      >
        {item.draft_sent ? "Mandar otra vez" : "Mandar al chat"}
      </button>
    </div>
  );
}

function Decisions({ detail, onStick }: { detail: CaseDetail; onStick: () => void }) {
  const { board, dialogs } = useScope();
  const item = detail.case;
  const sending = board.opened.sending.value;
  // Whether the first decision is enabled depends on the detail as well as on sending: a "listo"
  // case with one queued instruction still shows "Hazlo", but disabled. Either decision may be
  // missing, and then its button is not drawn.
  const { first, close } = caseDecisions(detail, sending);
  const settings = board.setup.settings.value;
  // Kept by case id, so choosing a model here does not alter the choice in another case. The same
  // value fills the selector and goes with "sesion".
  const modelId = board.opened.sessionModelOf(item.id);
  const runFirst = async () => {
    if (!first) return;
    // This is the one first decision that asks before running, because it changes the client's
    // account. The others go straight to act under their own action name.
    if (first.action === "hazlo") {
      const sure = await dialogs.confirm(
        "¿Aplicar el arreglo que propuso? Va a hacer cambios en la cuenta del cliente y después te dice qué cambió.",
      );
      if (!sure) return;
      // Called after the yes and before the request, so a refused question leaves the scroll as it
      // was and the log is already following when the answer adds entries.
      onStick();
      await board.opened.applyFix();
      return;
    }
    await board.opened.act(first.action);
  };
  const runClose = async () => {
    // Both kinds end with the same "cerrar" action; the wording alone differs.
    const question = item.kind === "atencion" ? "¿Dejar de atender esta conversación?" : "¿Cerrar este caso?";
    if (await dialogs.confirm(question)) await board.opened.act("cerrar");
  };
  return (
    <div class="board-actions">
      {first && (
        <button
          type="button"
          class={first.action === "hazlo" ? "ui-primary" : "ui-secondary"}
          disabled={!first.enabled}
          onClick={() => void runFirst()}
        >
          {first.label}
        </button>
      )}
      <button
        type="button"
        class="ui-secondary"
        disabled={sending}
        onClick={() => void board.opened.act("handoff")}
      >
        Guardar handoff
      </button>
      <span class="board-session">
        <button
          type="button"
          class="ui-secondary"
          disabled={sending}
          onClick={() => void board.opened.act("sesion", { model: modelId })}
        >
          Abrir sesión
        </button>
        <select
          class="ui-text-input board-model"
          aria-label="Modelo de la sesión"
          value={modelId}
          onChange={(event) => board.opened.chooseCaseModel(item.id, event.currentTarget.value)}
        >
          {modelChoices(settings?.session_models ?? []).map((choice) => (
            <option key={choice.id} value={choice.id}>
              {choice.label}
            </option>
          ))}
        </select>
      </span>
      {close && (
        <button type="button" class="ui-secondary" disabled={sending} onClick={() => void runClose()}>
          {close}
        </button>
      )}
    </div>
  );
}

function InstructionForm({ detail, onStick }: { detail: CaseDetail; onStick: () => void }) {
  const { board, images } = useScope();
  // The key under which pictures for this case are stored. CaptureStrip in CaseView builds it from
  // the same id; with a different key, pictures added here would not appear in the strip.
  const target = caseTarget(detail.case.id);
  const picker = useRef<HTMLInputElement>(null);
  const text = board.opened.instruction.value;
  const blocked = images.blocked(target);
  // A picture is enough without words, but blank text is not: "  " with no picture hides the send
  // button, and "  " with one picture shows it.
  const canSend = text.trim() !== "" || images.of(target).length > 0;
  return (
    <form
      class="board-instruction"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        // Checked here as well as on the button, since a submit event need not come from a click.
        if (blocked) return;
        onStick();
        void board.opened.sendInstruction(images);
      }}
    >
      <IconButton
        icon="image"
        label="Adjuntar foto o captura"
        titled
        onClick={() => picker.current?.click()}
      />
      <input
        ref={picker}
        type="file"
        class="board-picker-input"
        tabIndex={-1}
        aria-hidden="true"
        accept="image/*"
        multiple
        onChange={(event) => {
          // Copied into an array before the reset below, because clearing the input's value also
          // empties its list of files.
          const picked = [...(event.currentTarget.files ?? [])];
          // Reset, so that the same picture can be chosen again.
          event.currentTarget.value = "";
          for (const file of picked) images.addFile(target, file);
        }}
      />
      <textarea
        class="ui-text-input board-instruction-text"
        rows={2}
        aria-label="Indicación"
        placeholder={
          detail.case.kind === "atencion"
            ? "Dile cómo seguir con la conversación"
            : "Pregúntale o dile qué hacer"
        }
        value={text}
        onInput={(event) => board.opened.setInstruction(event.currentTarget.value)}
      />
      {canSend && (
        <IconButton
          type="submit"
          icon="send"
          label="Enviar"
          titled
          class="board-send"
          disabled={board.opened.sending.value || blocked}
        />
      )}
      <DictateButton target={target} label="" onText={(dictated) => board.opened.addDictated(dictated)} />
    </form>
  );
}

/** The case's WhatsApp chat in "Mensajes", drawn above the board. */
function ChatLink({ chatId }: { chatId: string }) {
  const { messages } = useScope();
  // No button is drawn until the messages store is ready, so a press cannot reach it too early.
  if (!messages.ready.value) return null;
  return (
    <button type="button" class="ui-secondary" onClick={() => void messages.openFromLink("wa", chatId)}>
      Ver el chat
    </button>
  );
}

/** The open case: its conversation, what the agent is doing, the proposed reply and the user's decisions. */
export function CaseView() {
  const { board } = useScope();
  // Empty until the case has been read, so everything below copes with a missing detail: the title
  // falls back to "Caso" and the bottom controls are left out.
  const detail = board.opened.detail.value;
  const item = detail?.case;
  // Judged from the whole detail, not from the case alone, because queued instructions are in the
  // detail. That is why this view can show work while the case's row shows a dot.
  const working = isDetailWorking(detail);

  useEffect(() => {
    // The session models offered below come from the settings, and a case can be opened without
    // visiting the settings panel. They are loaded on mount if none are held yet.
    if (!board.setup.settings.peek()) void board.setup.load();
  }, [board]);

  const entries = detail?.thread ?? [];
  // The hook is given the number of entries, so new activity lines alone do not count as growth of
  // the conversation.
  const log = useFollowEnd<HTMLDivElement>(entries.length, NEAR_END_PX);

  const back = useBackFrom("case", () => board.closeCase(), "Volver a la lista");
  const now = board.list.now.value;
  // A closed case shows no wait, even if its waiting_since is still set.
  const waiting = item && !isCaseClosed(item) ? waitingText(item.waiting_since, now) : "";
  return (
    <article class="board-case" aria-label={item?.title || "Caso"}>
      <header class="ui-pane-header">
        <IconButton icon="back" label={back.label} titled onClick={back.go} class="ui-narrow-only" />
        <div class="board-case-titles">
          <h2 class="board-case-title" dir="auto">
            {item?.title || "Caso"}
          </h2>
          {item && (
            <p class="board-case-sub">
              {caseSubtitle(item)}
              {waiting && <span class="board-case-wait">{` · ${waiting}`}</span>}
            </p>
          )}
        </div>
        {item && working && <WorkingIcon size={20} />}
        {item?.chat_id && <ChatLink chatId={item.chat_id} />}
      </header>
      <div class="board-log" ref={log.box} onScroll={log.onScroll}>
        {!detail && !board.opened.error.value && <p class="ui-muted board-status">Cargando el caso…</p>}
        {detail && entries.length === 0 && (
          <p class="ui-muted board-status">Todavía no hay nada en este caso.</p>
        )}
        {entries.map((entry, index) => {
          const previous = entries[index - 1];
          // The first entry has no previous one and so gets a day heading. With entries on Monday,
          // Monday and Tuesday, headings go above the first and the third.
          const newDay = !previous || !sameDay(previous.at, entry.at);
          return (
            <Fragment key={index}>
              {newDay && <p class="board-day">{dayLabel(entry.at, now)}</p>}
              <Entry entry={entry} />
            </Fragment>
          );
        })}
        {item && working && (
          <p class="board-working">
            <WorkingIcon />
            {workingLine(item)}
          </p>
        )}
        {detail && detail.activity.length > 0 && <Activity lines={detail.activity} working={working} />}
        {detail && <ReplyDraft detail={detail} />}
      </div>
      {board.opened.error.value && <p class="ui-error-line board-case-error">{board.opened.error.value}</p>}
      {board.opened.notice.value && <Notice tone="warning">{board.opened.notice.value}</Notice>}
      {detail && (
        <div class="board-bottom">
          <Decisions detail={detail} onStick={log.follow} />
          <CaptureStrip attachmentKey={caseTarget(detail.case.id)} />
          <InstructionForm detail={detail} onStick={log.follow} />
        </div>
      )}
    </article>
  );
}
