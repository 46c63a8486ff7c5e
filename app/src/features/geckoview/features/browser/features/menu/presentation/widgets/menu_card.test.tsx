/*
 * Checks the card and child-order helpers by rendering small cards in a test scope and by
 * comparing ordered rows directly.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { UiScope } from "#presentation/ui_helper_test_scope";
import { MenuItemEntry, MenuItemType } from "../../domain/entities/menu_layout";
import { buildMenuCard, orderMenuChildren } from "./menu_card";

const T = MenuItemType.of;

describe("menu cards", () => {
  it("take no room without rows and put dividers only between rows", () => {
    const empty = render(<UiScope>{buildMenuCard([])}</UiScope>);
    expect(empty.getByTestId("menu-card-empty")).toHaveStyle({ width: "0px", height: "0px" });
    const card = render(<UiScope>{buildMenuCard(["a", "b", "c"])}</UiScope>);
    // Three rows leave two gaps, and each divider is rendered as an `hr`.
    expect(card.getByTestId("menu-card").querySelectorAll("hr")).toHaveLength(2);
  });

  it("order children by the layout, skipping entries without a builder", () => {
    const entries = [
      new MenuItemEntry(T("printPage"), true),
      new MenuItemEntry(T("share"), true),
      new MenuItemEntry(T("exportAsPdf"), true),
    ];
    const builders = new Map([
      [T("exportAsPdf"), () => "pdf"],
      [T("printPage"), () => "print"],
    ]);
    // The builders list the PDF entry first, yet the layout's order wins; "share" has no builder
    // and leaves no gap.
    expect(orderMenuChildren(entries, builders)).toEqual(["print", "pdf"]);
  });
});
