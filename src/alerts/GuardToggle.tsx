import { useScope } from "../base/contexts";
import { Notice } from "../ui/Notice";
import "./alerts.css";

/** iOS only: the phone on guard rings the alarm when someone needs the user. */
export function GuardToggle() {
  const { guard } = useScope();
  if (!guard.offered) return null;
  const on = guard.guard.value;
  return (
    <div class="guard-toggle">
      <label class="guard-switch">
        <input
          type="checkbox"
          checked={on}
          onChange={async (event) => {
            const box = event.currentTarget;
            await guard.setGuard(box.checked);
            // A refused switch puts the box back where the guard really is.
            box.checked = guard.guard.peek();
          }}
        />
        De guardia: alarma si me necesitan
      </label>
      {on && <p class="ui-muted guard-note">Deja la app abierta de fondo. Gasta más batería.</p>}
      {guard.error.value && <Notice tone="error">{guard.error.value}</Notice>}
    </div>
  );
}
