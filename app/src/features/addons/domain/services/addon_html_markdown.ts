// An add-on's HTML description as Markdown, converted by the engine. Store descriptions arrive with
// their entities still encoded, so the text is decoded first; where the engine finds no Markdown
// beyond the plain text the description is shown as it came.
import {
  GeckoBrowserExtensionService,
  type TurndownResults,
} from "tessellink/domain/services/gecko_browser_extension";
import { Duration } from "#utils/duration";

/** How long the engine may take to convert one description. */
export const ADDON_TURNDOWN_TIMEOUT = Duration.of({ seconds: 3 });

export type HtmlTurndown = (
  documents: readonly string[],
  timeout: Duration,
) => Promise<readonly (TurndownResults | null)[]>;

const ENTITY_REPLACEMENTS: readonly (readonly [string, string])[] = [
  ["&lt;", "<"],
  ["&gt;", ">"],
  ["&quot;", '"'],
  ["&#39;", "'"],
  ["&apos;", "'"],
  ["&nbsp;", " "],
  // Last, so that "&amp;lt;" becomes "&lt;" and is not decoded a second time.
  ["&amp;", "&"],
];

/** Decodes the seven plain entities, every occurrence, "&amp;" last; nothing else. */
export function _decodeHtmlEntities(html: string): string {
  let text = html;
  for (const [entity, replacement] of ENTITY_REPLACEMENTS) text = text.replaceAll(entity, replacement);
  return text;
}

/**
 * The Markdown of an add-on's HTML text: the engine's trimmed Markdown when it has one that is not
 * empty, else the input exactly as passed in. A failure or the time limit reaches the caller.
 */
export async function turndownAddonHtml(
  html: string,
  turndown: HtmlTurndown = (documents, timeout) =>
    GeckoBrowserExtensionService.turndownHtml(documents, timeout),
): Promise<string> {
  if (html === "") return "";
  const [result] = await turndown([_decodeHtmlEntities(html)], ADDON_TURNDOWN_TIMEOUT);
  const markdown = result?.fullContentMarkdown?.trim();
  return markdown ? markdown : html;
}
