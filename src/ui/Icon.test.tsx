/*
 * Renders the listed icons one at a time and compares their shared SVG attributes and their
 * drawings, then checks the working indicator's label and sizes. The count is written out in the
 * test title and the final assertion, so a name added to the list changes both.
 */
import { render, screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { Icon, type IconName } from "./Icon";
import { WorkingIcon } from "./WorkingIcon";

const names: IconName[] = [
  "menu",
  "close",
  "plus",
  "mic",
  "pause",
  "play",
  "check",
  "send",
  "screen",
  "devices",
  "logout",
  "keys",
  "trash",
  "refresh",
  "alarm",
  "gauge",
  "hourglass",
  "image",
  "camera",
  "chat",
  "back",
  "file",
  "board",
  "sliders",
  "search",
  "music",
  "next",
  "previous",
  "capture",
];

describe("icons", () => {
  it("draws 29 distinct, hidden, stroked icons", () => {
    const drawings = names.map((name) => {
      const { container, unmount } = render(<Icon name={name} />);
      const svg = container.querySelector("svg");
      const attributes = Object.fromEntries(
        [
          "viewBox",
          "width",
          "height",
          "fill",
          "stroke",
          "stroke-width",
          "stroke-linecap",
          "stroke-linejoin",
          "aria-hidden",
          "focusable",
        ].map((attribute) => [attribute, svg?.getAttribute(attribute)]),
      );
      // The icon's name is passed as the message, so a failure tells which one differs.
      expect(attributes, name).toEqual({
        viewBox: "0 0 24 24",
        width: "22",
        height: "22",
        fill: "none",
        stroke: "currentColor",
        "stroke-width": "1.8",
        "stroke-linecap": "round",
        "stroke-linejoin": "round",
        "aria-hidden": "true",
        focusable: "false",
      });
      // Read before unmounting, which empties the container. A missing svg becomes an empty
      // string, which the last assertion rejects.
      const html = svg?.innerHTML ?? "";
      unmount();
      return html;
    });
    // A set drops duplicates, so two icons sharing one drawing would give 28.
    expect(new Set(drawings).size).toBe(29);
    expect(drawings).not.toContain("");
  });

  it("the working indicator is an image labelled Trabajando, 16 unless sized", () => {
    render(
      <>
        <WorkingIcon />
        <WorkingIcon size={20} />
      </>,
    );
    const sizes = screen
      .getAllByRole("img", { name: "Trabajando" })
      .map((img) => img.querySelector("svg")?.getAttribute("width"));
    // The first has no size and falls back to 16; order follows the rendering.
    expect(sizes).toEqual(["16", "20"]);
  });
});
