/*
 * Draws one row that tells whether the PC is being kept awake and, when unfolded, the buttons that
 * change it. Everything shown is read from the signals of the scope's awake store, and each click
 * only calls that store, so the component keeps no state of its own. The choices are minutes:
 * keepFor gets them as they are, while the label multiplies by 60 because its text function takes
 * seconds, so 30 becomes 1800.
 */
import { useScope } from "../base/contexts";
import { Notice } from "../ui/Notice";
import { AWAKE_CHOICES } from "./awake";
import { awakeDurationText } from "./texts";
import "./pc.css";

/** "PC despierta" in the session menu: how long the PC stays awake, and the choices to change it. */
export function AwakeControl() {
  const { awake } = useScope();
  const status = awake.status.value;
  // Without a status yet this is false, so the row says "normal" and "Dejar que duerma" stays out.
  const active = status?.active === true;
  const shown = awake.choicesShown.value;
  // Blocks the choices while one is being carried out; the row itself can still be folded.
  const choosing = awake.choosing.value;
  return (
    <div class="pc-control">
      <button
        type="button"
        class={active ? "pc-row pc-row-on" : "pc-row"}
        aria-expanded={shown}
        onClick={() => awake.toggleChoices()}
      >
        <span>PC despierta</span>
        <span class="pc-row-note">
          {active ? `quedan ${awakeDurationText(status.remaining_seconds)}` : "normal"}
        </span>
      </button>
      {shown && (
        <div class="pc-choices">
          <button
            type="button"
            class="pc-choice pc-choice-wide"
            disabled={choosing}
            onClick={() => void awake.workday()}
          >
            Día laboral (hasta las 5 pm)
          </button>
          <div class="pc-choice-row">
            {AWAKE_CHOICES.map((minutes) => (
              <button
                key={minutes}
                type="button"
                class="pc-choice"
                disabled={choosing}
                onClick={() => void awake.keepFor(minutes)}
              >
                {awakeDurationText(minutes * 60)}
              </button>
            ))}
          </div>
          {active && (
            <button
              type="button"
              class="pc-choice pc-choice-wide pc-danger"
              disabled={choosing}
              onClick={() => void awake.letSleep()}
            >
              Dejar que duerma
            </button>
          )}
        </div>
      )}
      {awake.error.value && <Notice tone="error">{awake.error.value}</Notice>}
    </div>
  );
}
