/*
 * Draws the sheet that arms or cancels the scope's alarm for the session it is given. Preset and
 * typed minutes go through alarm.inMinutes, the choices tied to the session's end through
 * alarm.whenFinished, and both hand their promise to one helper that decides whether to close. The
 * alarm's state and error are signals that drive what is shown; the sheet itself keeps just the
 * typed text and a redraw counter.
 */
import { useSignal } from "@preact/signals";
import { useEffect } from "preact/hooks";
import { useScope } from "../base/contexts";
import { describeError } from "../base/pcServer";
import { Owned } from "../platform/owned";
import type { SessionInfo } from "../sessions/sessionInfo";
import { Notice } from "../ui/Notice";
import { Sheet, SheetHead } from "../ui/Sheet";
import {
  alarmNotice,
  DEFAULT_MINUTES,
  EXTRA_MINUTES,
  extraLabel,
  MAX_MINUTES,
  MIN_MINUTES,
  PRESET_MINUTES,
  parseMinutes,
  presetLabel,
} from "./alarmTexts";
import "./alerts.css";

/** How often the sheet's "(en … min)" catches up with the clock. */
const NOW_REFRESH_MS = 15000;

/** Sets the alarm for the selected session: in so many minutes, or when it finishes. */
export function AlarmSheet({ session, onClose }: { session: SessionInfo; onClose: () => void }) {
  const { alarm, dialogs } = useScope();
  // Ticks to redraw the notice; the time itself is read at each drawing, so it is never stale.
  const tick = useSignal(0);
  // Kept as text, not as a number, so that the field can hold an empty or half-typed value while
  // the person edits it.
  const minutes = useSignal(String(DEFAULT_MINUTES));
  // The empty dependency list starts one interval per opened sheet, and the cleanup disposes of it
  // when the sheet goes away.
  useEffect(() => {
    const owned = new Owned();
    owned.interval(() => tick.value++, NOW_REFRESH_MS);
    return () => owned.dispose();
  }, []);

  const state = alarm.current.value;
  // Reading the signal while drawing is what subscribes the component to it; without this line the
  // ticks would redraw nothing and the notice would keep its old minutes.
  void tick.value;
  // Null when parseMinutes does not accept the text; the submit button is then disabled.
  const typed = parseMinutes(minutes.value);
  // The sheet closes once an arming from it worked, and stays open to show why one did not.
  const arm = async (arming: Promise<void>) => {
    await arming;
    // The error is looked at only after the arming has settled, since before that it could not
    // tell how this attempt went. peek() reads it without subscribing; the notice at the bottom
    // does subscribe, through .value.
    if (!alarm.error.peek()) onClose();
  };
  // A failed cancel is told in a dialog, apart from arming errors, and the sheet stays open either
  // way.
  const switchOff = () =>
    alarm
      .cancel()
      .catch((failure) => dialogs.alert(`No se pudo quitar la alarma: ${describeError(failure)}`));

  return (
    <Sheet label="Alarma" onClose={onClose} class="alarm-sheet">
      <SheetHead title="Alarma" onClose={onClose} />
      {state.armed && (
        <div class="alarm-set">
          <p>{alarmNotice(state, alarm.now())}</p>
          <button type="button" class="ui-secondary" onClick={() => void switchOff()}>
            Quitar alarma
          </button>
        </div>
      )}
      <section class="alarm-section" aria-label="En cuánto tiempo">
        <h3>En cuánto tiempo</h3>
        <div class="alarm-choices">
          {PRESET_MINUTES.map((m) => (
            <button
              key={m}
              type="button"
              class="ui-secondary"
              onClick={() => void arm(alarm.inMinutes(session.name, m))}
            >
              {presetLabel(m)}
            </button>
          ))}
        </div>
        <form
          class="alarm-minutes"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            // The null check also narrows the type, so inMinutes receives a number.
            if (typed !== null) void arm(alarm.inMinutes(session.name, typed));
          }}
        >
          <label>
            Minutos
            <input
              class="ui-text-input"
              type="number"
              inputMode="numeric"
              min={MIN_MINUTES}
              max={MAX_MINUTES}
              step={1}
              value={minutes.value}
              onInput={(event) => (minutes.value = event.currentTarget.value)}
            />
          </label>
          <button type="submit" class="ui-primary" disabled={typed === null}>
            {`Poner en ${minutes.value} min`}
          </button>
        </form>
      </section>
      <section class="alarm-section" aria-label="Cuando termine esta sesión">
        <h3>Cuando termine esta sesión</h3>
        <div class="alarm-choices alarm-choices-extra">
          {EXTRA_MINUTES.map((m) => (
            <button
              key={m}
              type="button"
              class="ui-secondary"
              onClick={() => void arm(alarm.whenFinished(session.id, session.name, m))}
            >
              {extraLabel(m)}
            </button>
          ))}
        </div>
      </section>
      {alarm.error.value && <Notice tone="error">{alarm.error.value}</Notice>}
      <p class="ui-muted alarm-footer">
        Suena fuerte y en loop hasta que la apagues, aunque el teléfono esté en silencio. Mientras está
        puesta, la app gasta un poco más de pila.
      </p>
    </Sheet>
  );
}
