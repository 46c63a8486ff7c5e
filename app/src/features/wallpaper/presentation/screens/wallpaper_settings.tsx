// The general wallpaper: the picture, blur and dim behind the home page of every container that
// sets none of its own, each change saved at once.
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import type { ComponentType, ReactNode } from "react";
import { WallpaperEditor } from "../widgets/wallpaper_editor";

/** The general settings' wallpaper fields in their JSON form. */
interface WallpaperFields {
  readonly homeWallpaperFile: string | null;
  readonly homeWallpaperBlur: number;
  readonly homeWallpaperDim: number;
}

/** The settings pages' scaffold, which the application hands in. */
export type SettingsScaffold = ComponentType<{ title: string; testId?: string; children: ReactNode }>;

export function WallpaperSettingsScreen({ scaffold: Scaffold }: { scaffold: SettingsScaffold }) {
  const l10n = useAppLocalizations();
  const settings = useViewProvider("generalSettingsViewProvider");
  const saveField = useViewOperation("saveGeneralSettingsField");
  const save = (field: string, value: unknown) => unawaited(saveField(field, value), `saving ${field}`);
  const current = settings.kind === "data" ? (settings.value as unknown as WallpaperFields) : null;
  return (
    <Scaffold testId="wallpaper-settings-screen" title={l10n.wallpaper_settingsTitle}>
      <Box sx={{ px: 2, pt: 1, pb: 3 }}>
        <Typography variant="bodyMedium" color="text.secondary">
          {l10n.wallpaper_settingsDescription}
        </Typography>
        {current !== null && (
          <Box sx={{ mt: 2 }}>
            <WallpaperEditor
              file={current.homeWallpaperFile}
              blur={current.homeWallpaperBlur}
              dim={current.homeWallpaperDim}
              emptyDescription={l10n.wallpaper_editorDefaultDescription}
              onFileChanged={(file) => save("homeWallpaperFile", file)}
              onBlurChanged={(blur) => save("homeWallpaperBlur", blur)}
              onDimChanged={(dim) => save("homeWallpaperDim", dim)}
            />
          </Box>
        )}
      </Box>
    </Scaffold>
  );
}
