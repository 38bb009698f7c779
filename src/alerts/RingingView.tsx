/*
 * Covers the screen with a modal while the alarm's state says it is ringing, and renders nothing
 * otherwise. The state's `attention` flag picks the content: a guard call lists the pending items,
 * or the label if there are none, and is acknowledged through the guard; a plain alarm is
 * cancelled. Neither button closes the modal itself: it goes when the state changes.
 */
import { useScope } from "../base/contexts";
import { describeError } from "../base/pcServer";
import { Isolated } from "../ui/Isolated";
import { Modal } from "../ui/Sheet";
import "./alerts.css";

/** The whole screen while the alarm rings, until it is switched off; the guard's ringing shows who calls. */
export function RingingView() {
  const { alarm, guard, dialogs } = useScope();
  const state = alarm.current.value;
  if (!state.ringing) return null;
  const pending = guard.pending.value;
  // When the native plugin fails to cancel, the state keeps its old value, so the view stays up
  // and the button can be tried again after the dialog.
  const switchOff = () =>
    alarm
      .cancel()
      .catch((failure) => dialogs.alert(`No se pudo apagar la alarma: ${describeError(failure)}`));
  return (
    // Only its own button ends it: Escape and the back gesture do nothing.
    <Modal role="alertdialog" label="Alarma sonando" class="alarm-ringing" onClose={() => {}} waitsForAnswer>
      {state.attention ? (
        <>
          <h1 class="alarm-ringing-title">Te necesitan</h1>
          {pending.length > 0 ? (
            <ul class="alarm-ringing-items">
              {pending.map((item) => (
                <li key={`${typeof item.id}:${item.id}`}>
                  <strong>
                    <Isolated text={item.who ?? ""} />
                  </strong>
                  : <Isolated text={item.what} />
                </li>
              ))}
            </ul>
          ) : (
            <p class="alarm-ringing-label" dir="auto">
              {state.label}
            </p>
          )}
          <button type="button" class="alarm-ringing-button" onClick={() => void guard.acknowledge()}>
            Ya lo vi
          </button>
        </>
      ) : (
        <>
          <h1 class="alarm-ringing-title">Despierta</h1>
          <p class="alarm-ringing-label" dir="auto">
            {state.label}
          </p>
          <button type="button" class="alarm-ringing-button" onClick={() => void switchOff()}>
            Apagar alarma
          </button>
        </>
      )}
    </Modal>
  );
}
