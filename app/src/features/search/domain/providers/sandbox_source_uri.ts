// The address of the page that a sandboxed capture tab shows, or none for an ordinary tab. Capture
// tabs are not built yet: until they are, every tab is an ordinary one, and the placeholder says
// so once.
import { family } from "#core/providers/index";
import type { Uri } from "#utils/uri";
import { logger } from "#utils/logger";

let announced = false;

export const sandboxSourceUriForTabProvider = family<string, Uri | null>(
  "sandboxSourceUriForTabProvider",
  () => {
    if (!announced) {
      announced = true;
      logger.info("NoopSandboxSourceUri: capture tabs are not built yet; no tab has a source address");
    }
    return null;
  },
  { argFromJson: tabIdFromJson },
);

function tabIdFromJson(json: unknown): string {
  if (typeof json !== "string") throw new TypeError("sandboxSourceUriForTabProvider needs a tab id");
  return json;
}
