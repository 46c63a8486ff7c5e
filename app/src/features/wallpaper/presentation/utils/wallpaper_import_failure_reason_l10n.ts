// The catalogue texts of the wallpaper import failures. Pure module.
import type { AppLocalizations } from "#l10n/lookup";
import { WallpaperImportFailureReason } from "../../domain/entities/wallpaper_import_failure";

/**
 * Looks up the text in the catalogue passed in, so this module holds no language of its own.
 */
export const WallpaperImportFailureReasonL10n = {
  describe(reason: WallpaperImportFailureReason, l10n: AppLocalizations): string {
    switch (reason) {
      case WallpaperImportFailureReason.unreadableSource:
        return l10n.wallpaper_importErrorUnreadable;
      case WallpaperImportFailureReason.tooLarge:
        return l10n.wallpaper_importErrorTooLarge;
      case WallpaperImportFailureReason.notAnImage:
        return l10n.wallpaper_importErrorNotAnImage;
      // Takes decodeFailed, which the editor also uses for a refusal name it does not know, and
      // whatever else has no case above.
      default:
        return l10n.wallpaper_importErrorDecodeFailed;
    }
  },
};
