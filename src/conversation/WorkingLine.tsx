import { WorkingIcon } from "../ui/WorkingIcon";

/** Under the last event while the session works: where the user is looking, not only in the header. */
export function WorkingLine() {
  return (
    <p class="conv-working">
      <WorkingIcon />
      <span>Trabajando…</span>
    </p>
  );
}
