import { useScope } from "../base/contexts";
import "./alerts.css";

/** Who needs the user, on every platform, until "Ya lo vi". */
export function AttentionBanner() {
  const { guard } = useScope();
  const pending = guard.pending.value;
  if (pending.length === 0) return null;
  return (
    <div class="attention-banner" role="alert">
      <ul class="attention-items">
        {pending.map((item) => (
          <li key={`${typeof item.id}:${item.id}`}>
            <strong>{`Te necesitan: ${item.who ?? ""}`}</strong>
            <span>{item.what}</span>
          </li>
        ))}
      </ul>
      <button type="button" class="ui-primary" onClick={() => void guard.acknowledge()}>
        Ya lo vi
      </button>
    </div>
  );
}
