import { Icon } from "./Icon";
import "./widgets.css";

/** The turning hourglass beside a session that is working. */
export function WorkingIcon({ size = 16 }: { size?: number }) {
  return (
    <span class="working-icon" role="img" aria-label="Trabajando">
      <Icon name="hourglass" size={size} />
    </span>
  );
}
