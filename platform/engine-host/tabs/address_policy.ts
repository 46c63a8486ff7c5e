// What a tab opens when the application asks, whatever address it sends: web pages (http and
// https), the blank page, the engine's certificate viewer, and local files only inside the directories the application offers to
// the user. The browser's own pages (chrome:, devtools:, view-source:), scripts (javascript:) and
// every other scheme are refused, so that no caller can show Chromium's command line, read a file
// of the system or run a script in another page's tab.
import { fileURLToPath } from "node:url";
import { ChannelException } from "tessellink/codec/channel_exception";
import { ConfinedPaths } from "../../profile_arbiter/confined_paths";
import { isCertificateViewerAddress } from "./certificate_viewer";

/** The error code of an address the engine does not open. */
export const ADDRESS_NOT_ALLOWED = "address-not-allowed";

export class AddressPolicy {
  private readonly fileRoots: readonly ConfinedPaths[];

  /** `fileDirectories`: where "file:" addresses may lead (none by default). */
  constructor(fileDirectories: readonly string[] = []) {
    this.fileRoots = fileDirectories.map((dir) => new ConfinedPaths(dir));
  }

  /** Resolves when the tabs may open `url`; otherwise fails with an error that names it. */
  async check(url: string): Promise<void> {
    if (url === "about:blank" || isCertificateViewerAddress(url)) return;
    let address: URL;
    try {
      address = new URL(url);
    } catch {
      throw refused(url, "is not an address");
    }
    if (address.protocol === "http:" || address.protocol === "https:") return;
    if (address.protocol !== "file:") throw refused(url, `uses the scheme "${address.protocol}"`);
    if (address.host !== "" && address.host !== "localhost") throw refused(url, "names another host");
    let path: string;
    try {
      path = fileURLToPath(address);
    } catch {
      throw refused(url, "names no local file");
    }
    for (const root of this.fileRoots) {
      try {
        await root.resolve(path);
        return;
      } catch {
        // Not below this directory (or it does not exist): the next one may hold it.
      }
    }
    throw refused(url, "leads outside the directories whose files may be opened");
  }

  /** Checks every address before any is opened. */
  async checkAll(urls: readonly string[]): Promise<void> {
    for (const url of urls) await this.check(url);
  }
}

function refused(url: string, why: string): ChannelException {
  return new ChannelException(
    ADDRESS_NOT_ALLOWED,
    `The engine does not open ${JSON.stringify(url)}: it ${why}.`,
    url,
  );
}
