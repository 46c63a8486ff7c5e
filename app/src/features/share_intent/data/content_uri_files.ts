// The platform's content-to-file service ("ostrakonapp.platform/content_uri"): another app hands a
// document over as a content address, which only the platform can read; the service copies it to a
// local file of this application and answers that file's path, named with the document's extension.
import { MethodChannel } from "tessellink";
import { platformMessengerProvider } from "#core/platform/platform_messenger";
import { provider } from "#core/providers/index";

export const CONTENT_URI_CHANNEL = "ostrakonapp.platform/content_uri";

export class ContentUriFiles {
  constructor(private readonly channel: MethodChannel) {}

  /** The path of a local copy of the document at `uri`; fails when the platform cannot read it. */
  async toFile(uri: string): Promise<string> {
    const path = await this.channel.invokeMethod("toFile", uri);
    if (typeof path !== "string" || path === "") throw new TypeError("The content service answered no path");
    return path;
  }
}

export const contentUriFilesProvider = provider<ContentUriFiles>(
  "contentUriFilesProvider",
  (ref) => new ContentUriFiles(new MethodChannel(CONTENT_URI_CHANNEL, ref.watch(platformMessengerProvider))),
  { keepAlive: true },
);
