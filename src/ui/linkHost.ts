// A link whose label reads as an address ("https://banco.example") but leads elsewhere tells where it
// really goes, so the label cannot pass one site off as another.
import { hasControls } from "./bidi";

const LOOKS_LIKE_ADDRESS =
  /^(?:[a-z][a-z0-9+.-]*:\/\/)?(?:[\p{L}\p{N}-]+\.)+[\p{L}]{2,}(?::\d+)?(?:[/?#]\S*)?$/iu;

function hostOf(address: string): string | undefined {
  try {
    return new URL(address).host.toLowerCase();
  } catch {
    return undefined;
  }
}

/** The real host to show beside a link, when its label names another one; none otherwise. */
export function linkHostNote(label: string, href: string): string | undefined {
  const text = label.trim();
  const real = hostOf(href.trim());
  if (real === undefined) return undefined;
  // Turned around by its controls, a label can show an address its characters do not spell.
  if (hasControls(text)) return real;
  if (!LOOKS_LIKE_ADDRESS.test(text)) return undefined;
  const named = hostOf(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`);
  const bare = (host: string) => host.replace(/^www\./, "");
  return named !== undefined && bare(named) === bare(real) ? undefined : real;
}
