// The shared add-on texts: entity decoding and the Markdown choice, the status banner, the dates
// and the update-attempt line.
import { AddonDisabledReason, AddonUpdateAttemptInfo, AddonUpdateStatus } from "tessellink/channels/gecko";
import { TurndownResults } from "tessellink/domain/services/gecko_browser_extension";
import { describe, expect, it } from "vitest";
import { AppLocalizationsDe } from "#l10n/generated/app_localizations_de";
import { AppLocalizationsEn } from "#l10n/generated/app_localizations_en";
import { _decodeHtmlEntities, turndownAddonHtml } from "../domain/services/addon_html_markdown";
import { addonInfo } from "../test/scripted_addon_service";
import {
  AddonInfoUi,
  formatAddonDate,
  formatUpdateAttemptDate,
  formatUpdateAttemptStatus,
} from "./addon_info_ui";

/**
 * Checks the add-on texts as pure functions, with generated localizations passed in directly and
 * the engine's conversion replaced by a stub. Expected values are partly localization members,
 * which tie a case to a message, and partly literal text, which pins the wording and the date
 * format.
 */
const en = new AppLocalizationsEn();

describe("turndownAddonHtml", () => {
  // In the first row "&amp;lt;" becomes "&lt;" and stops there, because the ampersand is decoded
  // last. In the last row "&#60;" and "&copy;" stay, as neither is in the replacement table.
  it.each([
    ["&amp;lt;b&amp;gt;", "&lt;b&gt;"],
    ["&#39;x&apos;", "'x'"],
    ["a&nbsp;b", "a b"],
    ["&lt;i&gt; &quot;q&quot; &#60; &copy;", '<i> "q" &#60; &copy;'],
  ])("decodes %j as %j", (html, text) => {
    expect(_decodeHtmlEntities(html)).toBe(text);
  });

  // The fallback rows expect the input with its entities still encoded, not the decoded text that
  // was sent. The function compares nothing itself, so for equal Markdown and text it relies on
  // the result object giving no usable Markdown.
  it.each([
    ["the trimmed Markdown", new TurndownResults("  **b**\n", "b"), "**b**"],
    ["the input when the Markdown equals the text", new TurndownResults("x", "x"), "<p>x &amp;amp;</p>"],
    ["the input for a blank Markdown", new TurndownResults("  ", "x"), "<p>x &amp;amp;</p>"],
    ["the input without a result", null, "<p>x &amp;amp;</p>"],
  ])("gives %s", async (_case, result, expected) => {
    const sent: string[] = [];
    const markdown = await turndownAddonHtml("<p>x &amp;amp;</p>", async (docs, timeout) => {
      sent.push(...docs, String(timeout.inMilliseconds));
      return [result];
    });
    expect(markdown).toBe(expected);
    // One level of encoding is gone from the document sent, "&amp;amp;" having become "&amp;", and
    // the limit of 3 seconds arrives as 3000 milliseconds.
    expect(sent).toEqual(["<p>x &amp;</p>", "3000"]);
  });

  it("gives the empty text without asking the engine", async () => {
    // The stub rejects, so any call to it would fail the test.
    await expect(turndownAddonHtml("", () => Promise.reject(new Error("asked")))).resolves.toBe("");
  });
});

describe("AddonInfoUi", () => {
  // Only a soft block words its banner by the enabled flag. A reason of userRequested and a
  // missing reason both end in the default branch and give no banner.
  it.each([
    [AddonDisabledReason.blocklisted, true, en.addons_statusBlocklisted],
    [AddonDisabledReason.notCorrectlySigned, false, en.addons_statusNotCorrectlySigned],
    [AddonDisabledReason.incompatible, false, en.addons_statusIncompatible],
    [AddonDisabledReason.softBlocked, true, en.addons_statusSoftBlockedEnabled],
    [AddonDisabledReason.softBlocked, false, en.addons_statusSoftBlockedDisabled],
    [AddonDisabledReason.unsupported, false, en.addons_statusUnsupported],
    [AddonDisabledReason.userRequested, false, null],
    [null, true, null],
  ])("banners %s (enabled %s)", (disabledReason, isEnabled, text) => {
    expect(AddonInfoUi.statusBannerMessage(en, addonInfo("a", { disabledReason, isEnabled }))).toBe(text);
  });

  it.each([
    [null, false],
    ["", false],
    ["moz-extension://a/options.html", true],
  ])("has an options page for %j: %s", (optionsPageUrl, has) => {
    expect(AddonInfoUi.hasOptionsPage(addonInfo("a", { optionsPageUrl }))).toBe(has);
  });
});

describe("dates and update attempts", () => {
  // At 10:00 UTC it is 5 March in every zone from UTC-10 to UTC+13, which keeps the expected day
  // stable. Text that is no date passes through, while the empty text is caught before formatting.
  it.each([
    [en, "2024-03-05T10:00:00Z", "Mar 5, 2024"],
    [new AppLocalizationsDe(), "2024-03-05T10:00:00Z", "5. März 2024"],
    [en, "soon", "soon"],
    [en, "", "Unknown"],
  ])("formats the store date %j", (l10n, text, expected) => {
    expect(formatAddonDate(l10n, text)).toBe(expected);
  });

  it("formats an attempt's time as the date and the locale's hour and minute", () => {
    // Built from local parts, with month 2 meaning March, because the formatter also works in
    // local time; the expected 14:07 then holds in whatever zone the test runs.
    const at = new Date(2024, 2, 5, 14, 7).getTime();
    const line = { dateMillisecondsSinceEpoch: at };
    expect(formatUpdateAttemptDate(line, "en")).toBe("Mar 5, 2024 2:07 PM");
    expect(formatUpdateAttemptDate(line, "de")).toBe("5. März 2024 14:07");
  });

  const attempt = (status: AddonUpdateStatus, message: string | null = null) =>
    new AddonUpdateAttemptInfo({ addonId: "a", dateMillisecondsSinceEpoch: 0, status, message });
  // A message replaces the success text, is appended to the failure text and is ignored when no
  // update was available. An empty message counts as none, so the generic wording appears.
  it.each([
    [null, "No update checks recorded yet"],
    [attempt(AddonUpdateStatus.successfullyUpdated, "Now 1.2"), "Now 1.2"],
    [attempt(AddonUpdateStatus.successfullyUpdated, ""), "Updated successfully"],
    [attempt(AddonUpdateStatus.noUpdateAvailable, "ignored"), "No update available"],
    [attempt(AddonUpdateStatus.notInstalled), "Extension not installed"],
    [attempt(AddonUpdateStatus.error, "timeout"), "Update failed: timeout"],
    [attempt(AddonUpdateStatus.error, ""), "Update failed"],
  ])("words the attempt %s", (record, text) => {
    expect(formatUpdateAttemptStatus(en, record)).toBe(text);
  });
});
