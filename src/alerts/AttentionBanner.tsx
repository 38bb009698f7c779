import { useScope } from "../base/contexts";
import "./alerts.css";

/** However many are waiting, the banner stays short enough that "Ya lo vi" is in view. */
const SHOWN_ITEMS = 3;

/** Who needs the user, on every platform, until "Ya lo vi". */
export function AttentionBanner() {
  const { guard } = useScope();
  const pending = guard.pending.value;
  if (pending.length === 0) return null;
  const more = pending.length - SHOWN_ITEMS;
  return (
    <div class="attention-banner" role="alert">
      <ul class="attention-items">
        {pending.slice(0, SHOWN_ITEMS).map((item) => (
          <li key={`${typeof item.id}:${item.id}`}>
            <strong>{`Te necesitan: ${item.who ?? ""}`}</strong>
            <span class="attention-what">{item.what}</span>
          </li>
        ))}
        {more > 0 && <li class="attention-more">{`y ${more} más`}</li>}
      </ul>
      <button type="button" class="ui-primary" onClick={() => void guard.acknowledge()}>
        Ya lo vi
      </button>
    </div>
  );
}
