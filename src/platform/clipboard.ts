/**
 * Puts a text on the system's clipboard. The Clipboard API exists only on secure pages, and the hosted
 * app is often opened over plain http on the home network, so the old copy command is the fallback there.
 */
export async function copyText(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // Refused (no permission, page not focused): the copy command may still work.
    }
  }
  const field = document.createElement("textarea");
  field.value = text;
  field.setAttribute("readonly", "");
  field.style.position = "fixed";
  field.style.opacity = "0";
  document.body.append(field);
  const before = document.activeElement;
  field.select();
  try {
    if (typeof document.execCommand !== "function" || !document.execCommand("copy")) {
      throw new Error("No se pudo copiar.");
    }
  } finally {
    field.remove();
    if (before instanceof HTMLElement) before.focus();
  }
}
