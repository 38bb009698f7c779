import { expect } from "vitest";

/** A name that ends in a right-to-left override: unisolated, it turns the app's words after it around. */
export const RLO_NAME = "Ventas\u202e";

/**
 * For `getByText`: the element whose whole text is `text`, even where a name inside it is an element of
 * its own (the innermost such element).
 */
export function wholeText(text: string | RegExp) {
  const fits = (element: Element) =>
    typeof text === "string" ? element.textContent === text : text.test(element.textContent ?? "");
  return (_content: string, element: Element | null): boolean =>
    element !== null && fits(element) && ![...element.children].some(fits);
}

/** The element drawing exactly `text` sits in its own direction: a `<bdi>` or `dir="auto"`. */
export function expectIsolated(root: ParentNode, text: string): void {
  const drawn = [...root.querySelectorAll("bdi, [dir=auto]")].map((element) => element.textContent);
  expect(drawn).toContain(text);
}
