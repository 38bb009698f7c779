import { moreText } from "./drawnShare";

/** "y 99,800 más" under a list drawn in part; nothing when it is drawn whole. */
export function MoreRows({ more, class: look = "" }: { more: number; class?: string }) {
  if (more <= 0) return null;
  return <p class={`ui-muted ui-more-rows ${look}`.trim()}>{moreText(more)}</p>;
}
