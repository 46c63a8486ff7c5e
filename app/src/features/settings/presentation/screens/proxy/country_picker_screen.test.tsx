import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { normalPage } from "#core/routing/typed_route";
import type { CountryRecordJson } from "#features/tor/domain/providers/country_table_provider";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import { type PageHandle, PageContext } from "#presentation/router/page_scope";
import { CountryPickerScreen } from "./country_picker_screen";

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

const country = (
  alpha2: string | null,
  englishName: string | null,
  names: Record<string, string> = {},
  localeCode: string | null = null,
): CountryRecordJson => ({ alpha2, alpha3: null, englishName, localeCode, names });

const TABLE = [
  country("DE", "Germany", { de: "Deutschland" }),
  country("FI", "Finland"),
  country("NL", "Netherlands"),
  country("AX", "Åland Islands"),
  country("IS", "Iceland"),
  country("GL", "greenland"),
  country(null, null, {}, "xx_XX"),
  country(null, null),
  country("ZZ", null),
];

function mount(currentCode: string | null) {
  const graph = new ScriptedViewGraph();
  graph.set("countryTableProvider", TABLE);
  const pop = vi.fn();
  const page: PageHandle = {
    key: "p",
    kind: normalPage,
    isTop: true,
    canPop: true,
    pop,
    setBackHandler() {},
  };
  cleanups.push(
    mountOverGraph(
      graph,
      <PageContext.Provider value={page}>
        <CountryPickerScreen title="Exit Country" currentCode={currentCode} />
      </PageContext.Provider>,
    ),
  );
  return pop;
}

const labels = () => screen.getAllByTestId("country-row").map((row) => row.textContent);
const field = () => screen.getByRole("searchbox");

describe("CountryPickerScreen", () => {
  it("labels every country by the first name it has and sorts by code units", async () => {
    mount(null);
    await screen.findAllByTestId("country-row");
    // English catalogue: no English names table entry means the English name, then the code, the
    // locale code and the fallback; "Å" and lower case sort after the basic Latin capitals.
    expect(labels()).toEqual([
      "🇫🇮Finland",
      "🇩🇪Germany",
      "🇮🇸Iceland",
      "🇳🇱Netherlands",
      "Unnamed Country",
      "🇿🇿ZZ",
      "🇬🇱greenland",
      "xx_XX",
      "🇦🇽Åland Islands",
    ]);
  });

  it("filters by lower-cased containment without trimming, keeping the automatic row first", async () => {
    mount(null);
    await screen.findAllByTestId("country-row");
    await userEvent.type(field(), "LAND");
    expect(labels()).toEqual(["🇫🇮Finland", "🇮🇸Iceland", "🇳🇱Netherlands", "🇬🇱greenland", "🇦🇽Åland Islands"]);
    expect(screen.getByTestId("country-list").firstElementChild!.textContent).toBe("Automatic");
    await userEvent.type(field(), " ");
    expect(labels()).toEqual(["🇦🇽Åland Islands"]);
    await userEvent.click(screen.getByRole("button", { name: "Clear" }));
    expect(labels()).toHaveLength(TABLE.length);
    expect(screen.queryByRole("button", { name: "Clear" })).toBeNull();
  });

  it.each([
    ["DE", "🇩🇪Germany"],
    [null, "Automatic"],
    ["QQ", null],
  ])("with the code %s checks only its row", async (code, checkedRow) => {
    mount(code);
    await screen.findAllByTestId("country-row");
    const checked = screen.queryAllByTestId("country-check").map((check) => check.parentElement!.textContent);
    expect(checked).toEqual(checkedRow === null ? [] : [checkedRow]);
  });

  it("answers the code of a row, the empty text for Automatic, and a blank of flag width without a code", async () => {
    const pop = mount("DE");
    await userEvent.click(within(await screen.findByTestId("country-list")).getByText("Finland"));
    await userEvent.click(screen.getByText("Automatic"));
    expect(pop.mock.calls).toEqual([["FI"], [""]]);
    const unnamed = screen
      .getAllByTestId("country-row")
      .find((row) => row.textContent === "Unnamed Country")!;
    expect(unnamed.firstElementChild!.textContent).toBe("");
  });
});
