import { useScope } from "../base/contexts";
import type { SessionInfo } from "../sessions/sessionInfo";
import { Isolated } from "../ui/Isolated";
import type { AttentionItem } from "../wire/pc";
import { askingSession } from "./attentionItem";
import "./alerts.css";

/** However many are waiting, the banner stays short enough that "Ya lo vi" is in view. */
const SHOWN_ITEMS = 3;

/** Who needs the user, on every platform, until "Ya lo vi"; a session that asks opens with a tap. */
export function AttentionBanner() {
  const { guard, sessions } = useScope();
  const pending = guard.pending.value;
  const list = sessions.list.value;
  if (pending.length === 0) return null;
  const more = pending.length - SHOWN_ITEMS;
  return (
    <div class="attention-banner" role="alert">
      <ul class="attention-items">
        {pending.slice(0, SHOWN_ITEMS).map((item) => (
          <li key={`${typeof item.id}:${item.id}`}>
            <AttentionLine item={item} session={askingSession(item.who, list)} />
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

function AttentionLine({ item, session }: { item: AttentionItem; session: SessionInfo | undefined }) {
  const { sessions } = useScope();
  const lines = (
    <>
      <strong>
        Te necesitan: <Isolated text={item.who ?? ""} />
      </strong>
      <span class="attention-what" dir="auto">
        {item.what}
      </span>
    </>
  );
  if (!session) return lines;
  return (
    <button type="button" class="attention-open" onClick={() => void sessions.select(session.id)}>
      {lines}
    </button>
  );
}
