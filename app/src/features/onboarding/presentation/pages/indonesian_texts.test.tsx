// The onboarding pages that read their texts as markup, under the Indonesian catalogue: the consent
// line with its two document links, and the content-blocker description as Markdown.
import { screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FingerprintOverrides } from "#features/user/data/models/fingerprint_overrides";
import { AppLocalizationsScope } from "#l10n/app_localizations_scope";
import { AppLocalizationsId } from "#l10n/generated/app_localizations_id";
import { OnboardingGraph, renderOverGraph } from "../onboarding_test_support";
import { OnboardingFormKey } from "../widgets/form_page";
import { UBlockOptInPage } from "./ublock_opt_in_page";
import { WelcomePage } from "./welcome_page";

/**
 * Holds what the mount helper leaves to undo; the hook below empties it after each test.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  // Removing the entries while reading them keeps a tree from being unmounted twice, and the
  // newest goes first.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/**
 * Wraps the page in a scope with the Indonesian catalogue, so its texts do not depend on the
 * language of the test environment. setUp fills the graph before the first render.
 */
function mountInIndonesian(node: React.ReactNode, setUp: (graph: OnboardingGraph) => void) {
  const graph = new OnboardingGraph();
  setUp(graph);
  const rendered = renderOverGraph(
    <AppLocalizationsScope localizations={new AppLocalizationsId()}>{node}</AppLocalizationsScope>,
    graph,
  );
  cleanups.push(rendered.unmount);
}

describe("onboarding in Indonesian", () => {
  it("shows the consent line as text, the licence link, text, the privacy link and the full stop", async () => {
    mountInIndonesian(<WelcomePage update={false} />, (graph) => {
      graph.set("onboardingModeProvider", "detailed");
      graph.set("eulaAcceptedProvider", false);
    });
    const box = await screen.findByRole("checkbox");
    const label = document.getElementById(box.getAttribute("aria-labelledby") ?? "");
    // Reads the label's direct children in order, so a link in the wrong place or a lost space
    // fails. Text nodes become "text"; an element gives its role attribute or, lacking one, its
    // node name, which is BUTTON for a native button.
    const parts = [...(label?.childNodes ?? [])].map((node) => [
      node.nodeType === Node.TEXT_NODE ? "text" : ((node as Element).getAttribute("role") ?? node.nodeName),
      node.textContent,
    ]);
    expect(parts).toEqual([
      ["text", "Saya telah membaca dan menerima "],
      ["BUTTON", "EULA"],
      ["text", " dan "],
      ["BUTTON", "Kebijakan Privasi"],
      ["text", "."],
    ]);
  });

  it("shows the content blocker's description in three paragraphs with bold runs and no asterisk", async () => {
    mountInIndonesian(<UBlockOptInPage formKey={new OnboardingFormKey()} />, (graph) => {
      graph.set("onboardingSettingsProvider", {
        defaultSearchProvider: null,
        defaultSearchSuggestionsProvider: "none",
        enableLocalAiFeatures: true,
        fingerprintingProtectionOverrides: FingerprintOverrides.defaults().toString(),
        lnaBlocking: null,
        locales: ["id-ID"],
      });
    });
    // The last paragraph is matched by its full text and leads to the description around it. Any
    // further element beside the three paragraphs would change the list of tag names below.
    const last = await screen.findByText("Banyak daftar lain yang tersedia untuk memblokir konten tambahan.");
    const description = last.parentElement!;
    const paragraphs = [...description.children];
    expect(paragraphs.map((p) => p.tagName)).toEqual(["P", "P", "P"]);
    expect(description.textContent).not.toContain("*");
    // Compared in document order, so a missing, extra or wrongly bounded bold run fails.
    expect([...description.querySelectorAll("strong")].map((bold) => bold.textContent)).toEqual([
      "uBlock Origin",
      "pemblokir konten spektrum luas",
      "EasyList, EasyPrivacy, daftar blokir server iklan dan pelacakan, Online Malicious URL Blocklist, dan daftar filter uBO",
    ]);
    // The first paragraph has to name the app, wherever the translation puts it in the sentence.
    expect(paragraphs[0]?.textContent).toContain("Ostrakon");
  });
});
