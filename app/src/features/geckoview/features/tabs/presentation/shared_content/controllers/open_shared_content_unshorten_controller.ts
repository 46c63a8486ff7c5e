// The unshortening state of one open shared-content sheet: absent until the first request, then
// loading, the service's answer, or the failure with its stack. Auto-disposed, so each sheet that
// watches it gets its own and the state goes with the sheet.
import { AsyncValue, Notifier, notifierProvider } from "#core/providers/index";
import type { UnshortenResult } from "#features/geckoview/features/open_link_tools/domain/entities/unshorten_response";
import { urlUnshortenerServiceProvider } from "#features/geckoview/features/open_link_tools/domain/services/url_unshortener_service";

export class OpenSharedContentUnshortenController extends Notifier<AsyncValue<UnshortenResult> | null> {
  build(): AsyncValue<UnshortenResult> | null {
    return null;
  }

  /**
   * Resolves `text` through the unshortening service with `token`. Never throws: a failure becomes
   * the state (with its stack) and the answer is none. Requests are not serialised; the state shows
   * the one that ended last.
   */
  async unshorten(token: string | null, text: string): Promise<UnshortenResult | null> {
    if (this.mounted) this.state = AsyncValue.loading();
    try {
      const result = await this.ref.read(urlUnshortenerServiceProvider.notifier).unshortenUrl(text, token);
      if (this.mounted) this.state = AsyncValue.data(result);
      return result;
    } catch (error) {
      if (this.mounted) this.state = AsyncValue.error(error);
      return null;
    }
  }
}

export const openSharedContentUnshortenControllerProvider = notifierProvider(
  "openSharedContentUnshortenControllerProvider",
  () => new OpenSharedContentUnshortenController(),
);
