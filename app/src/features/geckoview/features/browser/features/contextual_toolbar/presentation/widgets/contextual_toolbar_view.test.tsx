/*
 * Renders the toolbar view with literal props and compares the texts of its buttons in document
 * order, so each row pins which views appear and after which others. Scrolling and spreading are
 * not measured here.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ContextualToolbarView } from "./contextual_toolbar_view";

const button = (name: string) => (
  <button key={name} type="button">
    {name}
  </button>
);
/**
 * The query variant yields an empty array when no button exists, which the rows expecting []
 * depend on.
 */
const names = () => screen.queryAllByRole("button").map((element) => element.textContent);

describe("the contextual toolbar view", () => {
  it.each([
    ["no buttons, no wrap, trailing views", { buttons: [], trailing: [button("t")] }, []],
    ["no buttons, wrap, nothing trailing", { buttons: [], wrap: true }, []],
    ["no buttons, wrap, trailing views", { buttons: [], wrap: true, trailing: [button("t")] }, ["t"]],
    [
      "buttons, no wrap: trailing views left out",
      { buttons: [button("a"), button("b")], trailing: [button("t")] },
      ["a", "b"],
    ],
    [
      "buttons, wrap: then the trailing views",
      { buttons: [button("a")], wrap: true, trailing: [button("t")] },
      ["a", "t"],
    ],
    ["a column", { buttons: [button("a"), button("b")], axis: "vertical" as const }, ["a", "b"]],
  ])("%s", (_name, props, shown) => {
    const { container } = render(<ContextualToolbarView {...props} />);
    expect(names()).toEqual(shown);
    // An empty bar would also have no buttons, so this separately checks that the component
    // returned null.
    if (shown.length === 0) expect(container.childElementCount).toBe(0);
  });
});
