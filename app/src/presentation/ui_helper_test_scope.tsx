// What the helpers need around a component in tests and the gallery: theme, window, localisation,
// dialog host and snack-bar messenger.
import { ThemeProvider } from "@mui/material/styles";
import type { ReactNode } from "react";
import { fallbackSeedColor } from "#core/design/app_colors";
import { AppLocalizationsScope } from "#l10n/app_localizations_scope";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { AppLocalizationsEn } from "#l10n/generated/app_localizations_en";
import { themeFromSeed } from "#presentation/app_theme";
import { DialogHostScope, DialogOutlet } from "#presentation/dialog_host";
import { SnackBarMessengerScope } from "#presentation/widgets/snack_bar_messenger";
import { LiveWindowMedia } from "#presentation/widgets/window_media";

/**
 * The outlet stands beside the children inside every scope, so whatever it renders gets the same
 * theme, window media, localisations and messenger as they do.
 */
export function UiScope({
  children,
  localizations = new AppLocalizationsEn(),
}: {
  children: ReactNode;
  /**
   * The default is built anew on each render that omits this prop; a test that relies on one
   * stable instance must pass its own.
   */
  localizations?: AppLocalizations;
}) {
  // The scheme is fixed to "light", so children see a dark theme only if they nest a provider of
  // their own.
  return (
    <ThemeProvider theme={themeFromSeed(fallbackSeedColor, "light")}>
      <LiveWindowMedia>
        <AppLocalizationsScope localizations={localizations}>
          <DialogHostScope>
            <SnackBarMessengerScope>
              {children}
              <DialogOutlet />
            </SnackBarMessengerScope>
          </DialogHostScope>
        </AppLocalizationsScope>
      </LiveWindowMedia>
    </ThemeProvider>
  );
}
