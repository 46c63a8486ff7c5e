// The onboarding pages that read their texts as markup, under the Chinese and the Indonesian
// catalogue: the consent line with its two document links, and the content-blocker description
// as Markdown.
import { screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FingerprintOverrides } from "#features/user/data/models/fingerprint_overrides";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { AppLocalizationsScope } from "#l10n/app_localizations_scope";
import { AppLocalizationsId } from "#l10n/generated/app_localizations_id";
import { AppLocalizationsZh } from "#l10n/generated/app_localizations_zh";
import { OnboardingGraph, renderOverGraph } from "../onboarding_test_support";
import { OnboardingFormKey } from "../widgets/form_page";
import { UBlockOptInPage } from "./ublock_opt_in_page";
import { WelcomePage } from "./welcome_page";

/**
 * Unmount functions of the trees mounted by the running test, filled by mountIn and emptied after
 * it.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the array while handing out its content, so no unmount runs again after a
  // later test. The reversed order takes down the last mounted tree first.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/**
 * One row of expectations per language; the strings must equal the rendered text exactly,
 * including spaces and punctuation.
 */
interface Catalogue {
  name: string;
  localizations: AppLocalizations;
  /**
   * Stored as the only entry of the settings' locales in the content-blocker test; the language of
   * the page itself comes from localizations.
   */
  locale: string;
  /** The consent line as [kind, text] runs: plain text and the two links. */
  consent: [string, string][];
  /**
   * Must be the whole text of its paragraph, because the test finds the description through it.
   */
  lastParagraph: string;
  /**
   * The bold runs in document order, since they are compared as a list.
   */
  bold: string[];
}

/**
 * The spaces around the links belong to the text runs: Indonesian has " dan " between its links,
 * while Chinese has "和" with none.
 */
const catalogues: Catalogue[] = [
  {
    name: "Chinese",
    localizations: new AppLocalizationsZh(),
    locale: "zh-CN",
    consent: [
      ["text", "我已阅读并接受"],
      ["BUTTON", "最终用户许可协议"],
      ["text", "和"],
      ["BUTTON", "隐私政策"],
      ["text", "。"],
    ],
    lastParagraph: "还有许多其他列表可用于拦截更多内容。",
    bold: [
      "uBlock Origin",
      "广谱内容拦截器",
      "EasyList、EasyPrivacy、广告和跟踪服务器拦截列表、Online Malicious URL Blocklist 和 uBO 过滤规则列表",
    ],
  },
  {
    name: "Indonesian",
    localizations: new AppLocalizationsId(),
    locale: "id-ID",
    consent: [
      ["text", "Saya telah membaca dan menerima "],
      ["BUTTON", "EULA"],
      ["text", " dan "],
      ["BUTTON", "Kebijakan Privasi"],
      ["text", "."],
    ],
    lastParagraph: "Banyak daftar lain yang tersedia untuk memblokir konten tambahan.",
    bold: [
      "uBlock Origin",
      "pemblokir konten spektrum luas",
      "EasyList, EasyPrivacy, daftar blokir server iklan dan pelacakan, Online Malicious URL Blocklist, dan daftar filter uBO",
    ],
  },
];

/**
 * Runs setUp before rendering, so the page already finds its provider values on the first render.
 */
function mountIn(
  localizations: AppLocalizations,
  node: React.ReactNode,
  setUp: (graph: OnboardingGraph) => void,
) {
  const graph = new OnboardingGraph();
  setUp(graph);
  const rendered = renderOverGraph(
    <AppLocalizationsScope localizations={localizations}>{node}</AppLocalizationsScope>,
    graph,
  );
  cleanups.push(rendered.unmount);
}

describe.each(catalogues)(
  "onboarding in $name",
  ({ localizations, locale, consent, lastParagraph, bold }) => {
    it("shows the consent line as text, the licence link, text, the privacy link and the full stop", async () => {
      mountIn(localizations, <WelcomePage update={false} />, (graph) => {
        graph.set("onboardingModeProvider", "detailed");
        graph.set("eulaAcceptedProvider", false);
      });
      // The label is reached through the checkbox's aria-labelledby, which also proves that the
      // two are tied together for assistive technology.
      const box = await screen.findByRole("checkbox");
      const label = document.getElementById(box.getAttribute("aria-labelledby") ?? "");
      // Turns each child of the label into a [kind, text] pair. An element without a role
      // attribute reports its upper-case node name, so "BUTTON" stands for a native button. A
      // missing label gives an empty list and fails the comparison below.
      const parts = [...(label?.childNodes ?? [])].map((node) => [
        node.nodeType === Node.TEXT_NODE ? "text" : ((node as Element).getAttribute("role") ?? node.nodeName),
        node.textContent,
      ]);
      expect(parts).toEqual(consent);
      for (const [, link] of consent.filter(([kind]) => kind === "BUTTON"))
        expect(screen.getByRole("button", { name: link })).toBeInTheDocument();
    });

    it("shows the content blocker's description in three paragraphs with bold runs and no asterisk", async () => {
      mountIn(localizations, <UBlockOptInPage formKey={new OnboardingFormKey()} />, (graph) => {
        graph.set("onboardingSettingsProvider", {
          defaultSearchProvider: null,
          defaultSearchSuggestionsProvider: "none",
          enableLocalAiFeatures: true,
          fingerprintingProtectionOverrides: FingerprintOverrides.defaults().toString(),
          lnaBlocking: null,
          locales: [locale],
        });
      });
      // Waiting for the last paragraph means the description is rendered; its parent is then the
      // container whose children must be exactly three P elements.
      const last = await screen.findByText(lastParagraph);
      const description = last.parentElement!;
      const paragraphs = [...description.children];
      expect(paragraphs.map((p) => p.tagName)).toEqual(["P", "P", "P"]);
      // An asterisk left in the text would mean that Markdown emphasis was shown raw instead of
      // becoming a strong element.
      expect(description.textContent).not.toContain("*");
      expect([...description.querySelectorAll("strong")].map((strong) => strong.textContent)).toEqual(bold);
      expect(paragraphs[0]?.textContent).toContain("Ostrakon");
    });
  },
);
