/**
 * A ref that turns automatic correction off for a field that takes an address, a name or a path. Preact
 * would set `autocorrect="off"` as the DOM property, which engines that know it read as a boolean, so the
 * text "off" would turn correction on; the attribute itself means the same everywhere.
 */
export function noAutocorrect(field: HTMLElement | null): void {
  field?.setAttribute("autocorrect", "off");
}
