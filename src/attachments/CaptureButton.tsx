/*
 * Turns screenshot capture on and off for a session from one button, and offers its modes in a
 * sheet. Both components read the same capture store from the scope, so the label and the menu
 * follow its signals, while the tap handlers look at the state of that moment. A long press only
 * opens the sheet; the entries there close it and then call the store.
 */
import { useSignal } from "@preact/signals";
import { useRef } from "preact/hooks";
import { useScope } from "../base/contexts";
import { Icon } from "../ui/Icon";
import { Sheet } from "../ui/Sheet";
import { useLongPress } from "../ui/useLongPress";
import type { CaptureMode } from "./screenCapture";

/** "Captura": a tap switches screenshot capture on or off; a long press opens its options. */
export function CaptureButton({ sessionId }: { sessionId: string }) {
  const { capture } = useScope();
  const optionsOpen = useSignal(false);
  const press = useLongPress(() => (optionsOpen.value = true));
  // Being armed is not enough: with the capture on for session "a", the button of "b" must not
  // look pressed.
  const here = capture.armed.value && capture.sessionId.value === sessionId;
  // The count goes in brackets only above zero: in auto mode with 3 found the label is "Enviando
  // cada una (3)", with 0 just "Enviando cada una".
  const found = capture.found.value;
  let text = "Captura";
  if (here)
    text = `${capture.mode.value === "auto" ? "Enviando cada una" : "Juntando"}${found > 0 ? ` (${found})` : ""}`;

  return (
    <>
      <button
        type="button"
        class={here ? "ui-secondary attach-tool attach-capture-on" : "ui-secondary attach-tool"}
        aria-haspopup="menu"
        aria-pressed={here}
        {...press.handlers}
        onClick={() => {
          // This check has to come first: the release of a long press also fires a click, which
          // would otherwise switch the capture while the sheet opens.
          if (press.consumeLong()) return;
          // Looks at armed alone, not at which session holds the capture, so a tap while it is on
          // for another session switches it off.
          if (capture.armed.peek()) void capture.disarm();
          else void capture.arm(sessionId);
        }}
      >
        <Icon name="capture" size={18} />
        {text}
      </button>
      {optionsOpen.value && (
        <CaptureOptions sessionId={sessionId} onClose={() => (optionsOpen.value = false)} />
      )}
    </>
  );
}

function CaptureOptions({ sessionId, onClose }: { sessionId: string; onClose: () => void }) {
  const { capture } = useScope();
  const here = capture.armed.value && capture.sessionId.value === sessionId;
  // Sent screenshots still to be deleted; at 0, or where the store cannot delete, the entry for
  // them is left out.
  const trash = capture.trash.value.length;
  // Held from the first render, so the heading's id and the menu's aria-labelledby stay equal.
  const titleId = useRef(`capture-options-${sessionId}`).current;
  // Changing mode goes through off: the disarm is awaited so that its work ends before the new arm
  // starts.
  const switchTo = async (mode: CaptureMode) => {
    if (capture.armed.peek()) await capture.disarm();
    await capture.arm(sessionId, mode);
  };
  // Builds one menu entry; a null line leaves out the explanation, as "Apagar" does.
  const item = (title: string, line: string | null, action: () => unknown, danger = false) => (
    <button
      type="button"
      role="menuitem"
      class={danger ? "attach-option attach-option-danger" : "attach-option"}
      onClick={() => {
        // The sheet closes before the action starts, so it does not stay open during a slow call.
        onClose();
        void action();
      }}
    >
      <strong>{title}</strong>
      {line && <span>{line}</span>}
    </button>
  );
  return (
    <Sheet label="Opciones de captura" onClose={onClose} class="attach-options">
      <h2 id={titleId}>Capturas de pantalla</h2>
      <div role="menu" aria-labelledby={titleId} class="attach-option-list">
        {item("Juntar las que tome", "Se adjuntan al volver y las mando todas juntas.", () =>
          switchTo("collect"),
        )}
        {item(
          "Enviar cada una al tomarla",
          "Cada captura se manda sola a esta sesión. Gasta más batería mientras esté encendido.",
          () => switchTo("auto"),
        )}
        {item(
          "Traer las de los últimos 10 minutos",
          "Para cuando olvidé encender el modo antes de tomarlas.",
          () => capture.recent(sessionId),
        )}
        {capture.canDelete &&
          trash > 0 &&
          item(
            `Borrar del dispositivo las ${trash} ya enviadas`,
            "iOS va a pedir confirmación una vez.",
            () => capture.emptyTrash(),
          )}
        {here && item("Apagar", null, () => capture.disarm(), true)}
      </div>
      <button
        type="button"
        class="ui-secondary attach-options-close"
        aria-label="Cerrar opciones de captura"
        onClick={onClose}
      >
        Cerrar
      </button>
    </Sheet>
  );
}
