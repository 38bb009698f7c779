import { useScope } from "../base/contexts";
import { Icon } from "../ui/Icon";
import "./alerts.css";

/** The header's alarm button, in the warning colour while an alarm is set. */
export function AlarmButton({ onOpen }: { onOpen: () => void }) {
  const { alarm } = useScope();
  const armed = alarm.current.value.armed;
  return (
    <button
      type="button"
      class={armed ? "ui-icon-button alarm-button alarm-button-armed" : "ui-icon-button alarm-button"}
      aria-label="Alarma"
      onClick={onOpen}
    >
      <Icon name="alarm" />
      <span class="ui-actions-label" aria-hidden="true">
        Alarma
      </span>
    </button>
  );
}
