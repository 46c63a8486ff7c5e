// The address of the page that a capture tab shows in place of its loopback address: the source of
// its capture row, parsed leniently. None for an ordinary tab, an empty source or one that does not
// parse. Everything that shows or uses a page's address reads it from here.
import { family } from "#core/providers/index";
import { Uri } from "#utils/uri";
import { sandboxCaptureForTabProvider } from "./sandbox_capture_map";

export const sandboxSourceUriForTabProvider = family<string, Uri | null>(
  "sandboxSourceUriForTabProvider",
  (ref, tabId) => {
    const row = ref.watch(sandboxCaptureForTabProvider(tabId));
    if (row === null || row.sourceUrl === "") return null;
    return Uri.tryParse(row.sourceUrl) ?? null;
  },
  { argFromJson: tabIdFromJson, describeArg: (tabId) => tabId },
);

function tabIdFromJson(json: unknown): string {
  if (typeof json !== "string") throw new TypeError("sandboxSourceUriForTabProvider needs a tab id");
  return json;
}
