/*
 * Mounts the welcome page and the content-blocker page under the Spanish catalogue and checks the
 * rendered nodes, not just the wording. Each test goes through the shared mount helper, which
 * fills a fresh graph with provider values and queues the unmount for the hook that runs after the
 * test. The checks read child nodes and tags, so a sentence with the right words but broken links,
 * paragraphs or bold runs still fails.
 */
import { screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppLocalizationsScope } from "#l10n/app_localizations_scope";
import { AppLocalizationsEs } from "#l10n/generated/app_localizations_es";
import { OnboardingGraph, renderOverGraph } from "../onboarding_test_support";
import { OnboardingFormKey } from "../widgets/form_page";
import { UBlockOptInPage } from "./ublock_opt_in_page";
import { WelcomePage } from "./welcome_page";

const cleanups: (() => void)[] = [];
// splice(0) empties the shared list while handing back its entries, so no unmount is run again
// after a later test.
afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/** Renders a page under the Spanish catalogue. */
function mountInSpanish(node: React.ReactNode) {
  const graph = new OnboardingGraph();
  graph.set("onboardingModeProvider", "detailed");
  graph.set("eulaAcceptedProvider", false);
  graph.set("onboardingSettingsProvider", { locales: ["es-ES"] });
  const rendered = renderOverGraph(
    <AppLocalizationsScope localizations={new AppLocalizationsEs()}>{node}</AppLocalizationsScope>,
    graph,
  );
  cleanups.push(rendered.unmount);
}

describe("onboarding in Spanish", () => {
  it("shows the consent as plain runs with the two documents as links", async () => {
    mountInSpanish(<WelcomePage update={false} />);
    const box = await screen.findByRole("checkbox");
    const label = document.getElementById(box.getAttribute("aria-labelledby")!)!;
    // Direct child nodes are compared, so an extra wrapper around the words or a link would show
    // up as another node name and fail the test.
    const runs = [...label.childNodes].map((node) => [node.nodeName, node.textContent]);
    expect(runs).toEqual([
      ["#text", "He leído y acepto el "],
      ["BUTTON", "CLUF"],
      ["#text", " y la "],
      ["BUTTON", "Política de privacidad"],
      ["#text", "."],
    ]);
    expect(
      within(label)
        .getAllByRole("button")
        .map((link) => link.textContent),
    ).toEqual(["CLUF", "Política de privacidad"]);
  });

  it("shows the content blocker's description in three paragraphs with bold runs and no asterisk", () => {
    mountInSpanish(<UBlockOptInPage formKey={new OnboardingFormKey()} />);
    const page = screen.getByTestId("onboarding-ublock");
    // The pattern matches the first paragraph by its own text; its parent is then the element that
    // holds all the paragraphs.
    const description = screen.getByText(/^uBlock Origin \(uBO\) es un/).parentElement!;
    const paragraphs = [...description.children];
    expect(paragraphs.map((paragraph) => paragraph.tagName)).toEqual(["P", "P", "P"]);
    expect(paragraphs[0]!.textContent).toMatch(/^uBlock Origin \(uBO\) es un bloqueador/);
    expect(paragraphs[2]!.textContent).toBe(
      "Hay muchas otras listas disponibles para bloquear contenido adicional.",
    );
    expect([...description.querySelectorAll("strong")].map((bold) => bold.textContent)).toEqual([
      "bloqueador de contenido de amplio espectro",
      "listas de filtros EasyList, EasyPrivacy, de servidores de anuncios y rastreo, Online Malicious URL Blocklist y uBO",
    ]);
    expect(page.textContent).not.toContain("*");
  });
});
