// The text a tab's address entry starts with: a capture tab's source address, else the page's own
// address; an "about" page starts empty. The entry needs some text, so an empty one is a space.
import type { Uri } from "#utils/uri";

export function searchTextForTab(tab: { readonly url: Uri }, sourceUri: Uri | null): string {
  let text: string;
  if (sourceUri !== null) text = sourceUri.toString();
  else text = tab.url.scheme === "about" ? "" : tab.url.toString();
  return text === "" ? " " : text;
}
