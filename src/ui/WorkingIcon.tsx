import { Icon } from "./Icon";
import "./WorkingIcon.css";

/** The turning hourglass beside a session that is working. */
export function WorkingIcon({ size = 16 }: { size?: number }) {
  return (
    <span class="ui-working-icon" role="img" aria-label="Trabajando">
      <Icon name="hourglass" size={size} />
    </span>
  );
}
