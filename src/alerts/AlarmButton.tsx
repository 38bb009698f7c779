import { useScope } from "../base/contexts";
import "./alerts.css";
import { IconButton } from "../ui/IconButton";

/** The header's alarm button, in the warning colour while an alarm is set. */
export function AlarmButton({ onOpen }: { onOpen: () => void }) {
  const { alarm } = useScope();
  const armed = alarm.current.value.armed;
  return (
    <IconButton
      icon="alarm"
      label="Alarma"
      class={armed ? "alarm-button alarm-button-armed" : "alarm-button"}
      onClick={onOpen}
    >
      <span class="ui-actions-label" aria-hidden="true">
        Alarma
      </span>
    </IconButton>
  );
}
