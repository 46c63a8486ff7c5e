/*
 * Tests the translation sheet and the phase rule that decides when it closes itself. The rule is
 * checked as a table of pure cases; the sheet is mounted over a scripted view graph whose
 * `translationSheetInputsProvider` plays the engine's state. A translation is therefore driven by
 * hand: click the button, report processing through `update`, then report the outcome and look at
 * the recorded close requests.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { mountOverGraph, ScriptedViewGraph } from "#presentation/bridge/scripted_view_graph";
import type { TranslationSheetInputs } from "../controllers/page_actions";
import { TranslationBottomSheet } from "./translation_bottom_sheet";
import { _TranslatePhase, nextTranslatePhase } from "./translation_phase";

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

const languages = [
  { code: "de", localizedDisplayName: "German" },
  { code: "en", localizedDisplayName: "English" },
  { code: "fr", localizedDisplayName: "French" },
];

/**
 * These defaults allow translating: de is detected, en is preferred, both are offered and they
 * differ.
 */
const base: TranslationSheetInputs = {
  isTranslated: false,
  isTranslateProcessing: false,
  detectedLanguageCode: "de",
  userPreferredLanguageCode: "en",
  requestedFromLanguage: null,
  requestedToLanguage: null,
  translationErrorName: null,
  displayError: null,
  fromLanguages: languages,
  toLanguages: languages,
};

function mount(
  state: Partial<TranslationSheetInputs> | null,
  { translateFails = false, restoreFails = false } = {},
) {
  const graph = new ScriptedViewGraph();
  const closes: string[] = [];
  if (state !== null) graph.set("translationSheetInputsProvider", { ...base, ...state });
  // A resolved call does not change the sheet's inputs; a test reports progress and outcome itself
  // through `update`.
  graph.handlers.set("translateTabPage", async () => {
    if (translateFails) throw new Error("no model");
  });
  graph.handlers.set("restoreTabTranslation", async () => {
    if (restoreFails) throw new Error("gone");
  });
  // `close` only records the request and leaves the sheet mounted, so it can still be queried
  // afterwards.
  cleanups.push(
    mountOverGraph(graph, <TranslationBottomSheet tabId="t1" close={() => closes.push("close")} />),
  );
  // Changes are laid over the mount state, not over the previous update, so a field set by an
  // earlier update falls back unless it is repeated. `act` lets React settle before the caller
  // asserts.
  const update = (changes: Partial<TranslationSheetInputs>) =>
    act(async () => graph.set("translationSheetInputsProvider", { ...base, ...state, ...changes }));
  return { graph, closes, update };
}

const mainButton = (name: "Translate" | "Retranslate") => screen.getByRole("button", { name });
/**
 * The source language comes first, the target second. Each call queries anew and so sees the
 * current render.
 */
const dropdowns = () => screen.getAllByRole("combobox");

describe("the translation sheet's phase", () => {
  const { idle, submitting, processing } = _TranslatePhase;
  // The columns are the phase, the facts, the next phase and whether to close. A close is expected
  // only on leaving processing, once the engine has stopped with a translated page or an error.
  // While submitting, a translated flag without processing keeps the phase, since it can stem from
  // an earlier translation, and an error returns to idle with the sheet open. Processing that
  // stops with neither outcome keeps waiting.
  it.each([
    [idle, { processing: true, translated: true, errorShown: true }, idle, false],
    [submitting, { processing: true, translated: false, errorShown: true }, processing, false],
    [submitting, { processing: false, translated: false, errorShown: true }, idle, false],
    [submitting, { processing: false, translated: true, errorShown: false }, submitting, false],
    [processing, { processing: true, translated: true, errorShown: true }, processing, false],
    [processing, { processing: false, translated: true, errorShown: false }, idle, true],
    [processing, { processing: false, translated: false, errorShown: true }, idle, true],
    [processing, { processing: false, translated: false, errorShown: false }, processing, false],
  ])("%s with %o moves to %s (closing: %s)", (phase, facts, next, close) => {
    expect(nextTranslatePhase(phase, facts)).toEqual({ phase: next, close });
  });
});

describe("the translation sheet", () => {
  it("without engine state offers no languages and cannot translate", async () => {
    mount({
      fromLanguages: [],
      toLanguages: [],
      detectedLanguageCode: null,
      userPreferredLanguageCode: null,
    });
    await screen.findByText("Translate Page");
    // A field without a selection still renders a zero-width space, so that is the text to compare
    // with.
    expect(dropdowns().map((field) => field.textContent)).toEqual(["\u200b", "\u200b"]);
    expect(mainButton("Translate").hasAttribute("disabled")).toBe(true);
    expect(screen.getByTestId("translation-unavailable").textContent).toBe(
      "This browser offers no on-device translation",
    );
  });

  it.each([
    ["no languages at all", { fromLanguages: [], toLanguages: [] }, true],
    ["no target languages", { toLanguages: [] }, true],
    ["languages on both sides", {}, false],
  ])("with %s says whether it can translate at all", async (_, languages, unavailable) => {
    // The page's languages are known either way, so only the offered lists decide.
    const { update } = mount({ ...languages, detectedLanguageCode: "de", userPreferredLanguageCode: "en" });
    await screen.findByText("Translate Page");
    await update({ ...languages, requestedFromLanguage: "de" });
    expect(screen.queryByText("This browser offers no on-device translation") !== null).toBe(unavailable);
    expect(mainButton("Translate").hasAttribute("disabled")).toBe(unavailable);
  });

  it("takes the suggestions, and a detected language equal to the preferred one cannot translate until changed", async () => {
    // en is both detected and preferred, so source equals target and the button is disabled;
    // picking French makes the pair fr to en.
    mount({ detectedLanguageCode: "en" });
    await waitFor(() =>
      expect(dropdowns().map((field) => field.textContent)).toEqual(["English", "English"]),
    );
    expect(mainButton("Translate").hasAttribute("disabled")).toBe(true);
    await userEvent.click(dropdowns()[0]!);
    await userEvent.click(await screen.findByRole("option", { name: "French" }));
    await waitFor(() => expect(mainButton("Translate").hasAttribute("disabled")).toBe(false));
  });

  it("keeps a suggested code that is not offered as chosen, showing no selection", async () => {
    mount({ detectedLanguageCode: "xx", requestedFromLanguage: "de" });
    // The target is awaited first because an empty source alone would not prove that the
    // suggestions had arrived. The source shows nothing since xx is not offered, yet the button is
    // enabled: xx counts as chosen and differs from en. If the requested de won over the detected
    // code, the field would read German.
    await waitFor(() => expect(dropdowns()[1]!.textContent).toBe("English"));
    expect(dropdowns()[0]!.textContent).toBe("\u200b");
    expect(mainButton("Translate").hasAttribute("disabled")).toBe(false);
  });

  it("never overwrites a chosen code when the suggestion changes", async () => {
    // Null leaves the source open, so de fills it as the first suggestion; fr then comes too late
    // to replace it.
    const { update } = mount({ detectedLanguageCode: null, requestedFromLanguage: null });
    await waitFor(() => expect(dropdowns()[1]!.textContent).toBe("English"));
    await update({ detectedLanguageCode: "de" });
    await waitFor(() => expect(dropdowns()[0]!.textContent).toBe("German"));
    await update({ detectedLanguageCode: "fr" });
    // No change is expected, so there is nothing to wait for; this flushes pending work so that an
    // overwrite would show.
    await act(async () => {});
    expect(dropdowns()[0]!.textContent).toBe("German");
  });

  // Only an explicit false hides the error; null counts as shown.
  it.each([
    ["an absent displayError shows it", null, true],
    ["displayError true shows it", true, true],
    ["displayError false hides it", false, false],
  ])("with an error name, %s", async (_, displayError, shown) => {
    mount({ translationErrorName: "ModelMissing", displayError });
    // The state has arrived once its suggestion shows.
    await waitFor(() => expect(dropdowns()[0]!.textContent).toBe("German"));
    expect(screen.queryByText("Translation error: ModelMissing") !== null).toBe(shown);
  });

  it("is busy while the engine translates: fields and buttons disabled, the progress shown", async () => {
    mount({ isTranslated: true, isTranslateProcessing: true });
    await screen.findByTestId("translation-progress");
    expect(mainButton("Retranslate").hasAttribute("disabled")).toBe(true);
    expect(screen.getByRole("button", { name: "Show Original" }).hasAttribute("disabled")).toBe(true);
    for (const field of dropdowns()) expect(field.getAttribute("aria-disabled")).toBe("true");
  });

  it("translates with the chosen codes and closes itself once its own translation has finished", async () => {
    const { graph, closes, update } = mount({});
    await waitFor(() => expect(mainButton("Translate").hasAttribute("disabled")).toBe(false));
    await userEvent.click(mainButton("Translate"));
    // Nothing was picked by hand: the suggested de and en are sent as the chosen codes, after the
    // tab id.
    expect(graph.called("translateTabPage")).toEqual([["t1", "de", "en"]]);
    expect(screen.getByTestId("translation-sheet").getAttribute("data-phase")).toBe("submitting");
    // Processing has to be reported before the outcome; from submitting, a translated page alone
    // would leave the sheet open.
    await update({ isTranslateProcessing: true });
    await waitFor(() =>
      expect(screen.getByTestId("translation-sheet").getAttribute("data-phase")).toBe("processing"),
    );
    await update({ isTranslateProcessing: false, isTranslated: true });
    await waitFor(() => expect(closes).toEqual(["close"]));
  });

  it("stays open for a translation started elsewhere", async () => {
    // The button is never clicked here, so the phase stays idle, where the end of processing asks
    // for no close.
    const { closes, update } = mount({ isTranslateProcessing: true });
    await screen.findByTestId("translation-progress");
    await update({ isTranslateProcessing: false, isTranslated: true });
    await screen.findByRole("button", { name: "Retranslate" });
    // The list is empty from the start, so the pause gives an unwanted close time to appear before
    // the check.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(closes).toEqual([]);
  });

  it("returns to idle with a message when the translate call fails, and stays open on an early engine error", async () => {
    mount({}, { translateFails: true });
    await waitFor(() => expect(mainButton("Translate").hasAttribute("disabled")).toBe(false));
    await userEvent.click(mainButton("Translate"));
    expect(await screen.findByText("Failed to translate the page")).toBeTruthy();
    await waitFor(() => expect(mainButton("Translate").hasAttribute("disabled")).toBe(false));
    // The first sheet has to go before the second is mounted, as `screen` searches the whole
    // document and `getByRole` throws on two matches. Emptying the list keeps `afterEach` from
    // running these cleanups again.
    cleanups
      .splice(0)
      .reverse()
      .forEach((cleanup) => cleanup());

    const { closes, update } = mount({});
    await waitFor(() => expect(mainButton("Translate").hasAttribute("disabled")).toBe(false));
    await userEvent.click(mainButton("Translate"));
    // The error arrives while still submitting, with no processing reported, so the sheet returns
    // to idle and stays open.
    await update({ translationErrorName: "Unsupported" });
    await waitFor(() =>
      expect(screen.getByTestId("translation-sheet").getAttribute("data-phase")).toBe("idle"),
    );
    expect(screen.getByText("Translation error: Unsupported")).toBeTruthy();
    expect(closes).toEqual([]);
  });

  it.each([
    ["succeeds", false],
    ["fails", true],
  ])("closes after Show Original when the restore %s", async (_, restoreFails) => {
    const { graph, closes } = mount({ isTranslated: true }, { restoreFails });
    await userEvent.click(await screen.findByRole("button", { name: "Show Original" }));
    // The sheet closes whether or not the restore worked; a failure only adds the message.
    await waitFor(() => expect(closes).toEqual(["close"]));
    expect(graph.called("restoreTabTranslation")).toEqual([["t1"]]);
    expect(screen.queryByText("Failed to restore the page") !== null).toBe(restoreFails);
    // The restore handler leaves `isTranslated` true in the graph, so the button still reads
    // Retranslate.
    expect(
      within(screen.getByTestId("translation-sheet")).getByRole("button", { name: "Retranslate" }),
    ).toBeTruthy();
  });
});
