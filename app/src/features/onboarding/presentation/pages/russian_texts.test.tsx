// The Russian consent line and content-blocker description as the onboarding pages show them.
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { AppLocalizationsRu } from "#l10n/generated/app_localizations_ru";
import { AppLocalizationsScope } from "#l10n/app_localizations_scope";
import { OnboardingGraph, renderOverGraph } from "../onboarding_test_support";
import { OnboardingFormKey } from "../widgets/form_page";
import { UBlockOptInPage } from "./ublock_opt_in_page";
import { WelcomePage } from "./welcome_page";

const cleanups: (() => void)[] = [];
afterEach(() => {
  // Undoes the mounts in reverse order and leaves the list empty for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/**
 * Returns the graph so that a test can read the calls the page made. The provider values are set
 * before rendering, so the page finds them on its first look.
 */
function mountInRussian(node: React.ReactNode) {
  const graph = new OnboardingGraph();
  graph.set("onboardingModeProvider", "detailed");
  graph.set("eulaAcceptedProvider", false);
  // Plays the application's part: the written value goes back into the graph, and the box follows
  // the provider. Without this the click would be recorded but the box would stay unticked.
  graph.handlers.set("eulaAcceptedProvider.set", ([value]) =>
    graph.set("eulaAcceptedProvider", value === true),
  );
  const rendered = renderOverGraph(
    <AppLocalizationsScope localizations={new AppLocalizationsRu()}>{node}</AppLocalizationsScope>,
    graph,
  );
  cleanups.push(rendered.unmount);
  return graph;
}

describe("the Russian onboarding texts", () => {
  it("show the consent line as plain runs and two links, and the plain text ticks the box", async () => {
    const graph = mountInRussian(<WelcomePage update={false} />);
    const box = await screen.findByRole("checkbox");
    const label = document.getElementById(box.getAttribute("aria-labelledby") ?? "");
    expect(label).not.toBeNull();
    // Node kinds are mapped to short names so that text runs and links can be compared in one
    // ordered list.
    const runs = [...label!.childNodes].map((node) => [
      node.nodeType === Node.TEXT_NODE ? "text" : (node as Element).tagName.toLowerCase(),
      node.textContent,
    ]);
    expect(runs).toEqual([
      ["text", "Я ознакомлен(а) с "],
      ["button", "лицензионным соглашением"],
      ["text", " и "],
      ["button", "политикой конфиденциальности"],
      ["text", " и принимаю их."],
    ]);
    // Guards against markup from the translated sentence reaching the reader as literal angle
    // brackets.
    expect(label!.textContent).not.toMatch(/[<>]/);
    // These words lie in the label's own text after the second link, so the click reaches the
    // label's handler, which turns the unaccepted false into true.
    await userEvent.click(screen.getByText(/принимаю их/));
    await waitFor(() => expect(box).toBeChecked());
    expect(graph.callsOf("eulaAcceptedProvider.set")).toEqual([[true]]);
  });

  it("show the content blocker's description as three paragraphs with bold runs and no asterisk", async () => {
    mountInRussian(<UBlockOptInPage formKey={new OnboardingFormKey()} />);
    const page = await screen.findByTestId("onboarding-ublock");
    const description = page.querySelector("p")?.parentElement;
    // Only direct children count, so a paragraph nested deeper could not make up the expected
    // three.
    const paragraphs = [...(description?.querySelectorAll(":scope > p") ?? [])];
    expect(paragraphs).toHaveLength(3);
    // The bold runs are counted for each paragraph, which also catches one that has moved to a
    // neighbouring paragraph while the total of three stays the same.
    expect(paragraphs.map((p) => p.querySelectorAll("strong").length)).toEqual([2, 1, 0]);
    expect(screen.getByText("блокировщик контента широкого спектра").tagName).toBe("STRONG");
    expect(description?.textContent).not.toContain("*");
    expect(paragraphs[0]?.textContent).toContain("доступный как расширение для Ostrakon.");
  });
});
