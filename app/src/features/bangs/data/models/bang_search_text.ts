// How a text typed into the shortcut search is read: its words, the words without their "!" and
// the trigger the user most likely means. Pure module.
import { isBangToken, stripBangPrefix } from "./bang";

/** The words of the text: split at runs of white space, empty pieces dropped. */
export function tokenizeBangInput(text: string): string[] {
  return text
    .trim()
    .split(/\s+/)
    .filter((token) => token !== "");
}

/** The words without their bang prefix, joined with single spaces. */
export function normalizeBangSearchInput(text: string): string {
  return tokenizeBangInput(text).map(stripBangPrefix).join(" ");
}

/**
 * The trigger the text names: the first bang token without its "!", else the first word; empty
 * when the text has no word.
 */
export function bangTriggerCandidate(text: string): string {
  const tokens = tokenizeBangInput(text);
  const bang = tokens.find(isBangToken);
  if (bang !== undefined) return stripBangPrefix(bang);
  return tokens[0] ?? "";
}
