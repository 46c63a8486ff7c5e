// Installing an add-on from a package file on the device: the user picks a ".xpi" file, sees the
// add-on it declares (name, version, id), is told that such an installation stays at that version,
// and installs it as that add-on: a file that meanwhile became another add-on is refused. The engine's refusal of an unsigned
// package points to the setting that allows unsigned extensions; every other failure is shown in
// the sheet with its cause, and the chosen file stays for another try.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useEffect, useRef, useState } from "react";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { type UiContext, showInfoMessage, useUiContext } from "#presentation/ui_helper";
import { BrowserSheetSurface, showBrowserSheet } from "#presentation/widgets/browser_sheet_surface";

/** Shows the sheet; true once an add-on was installed, null when dismissed. */
export function showInstallLocalAddonDialog(context: UiContext): Promise<true | null> {
  return showBrowserSheet<true>(context, (close) => (
    <BrowserSheetSurface>
      <InstallLocalAddonSheet onInstalled={() => close(true)} />
    </BrowserSheetSurface>
  ));
}

/** A picked package and the add-on its manifest declares. */
interface ChosenPackage {
  readonly path: string;
  readonly id: string;
  readonly name: string;
  readonly version: string;
}

/** The last segment of a path. */
function baseName(path: string): string {
  return path.split("/").pop() ?? path;
}

/** Whether the file's extension, in lower case, is ".xpi" (a name that only starts with a dot has none). */
export function hasXpiExtension(path: string): boolean {
  const name = baseName(path);
  const dot = name.lastIndexOf(".");
  return dot > 0 && name.slice(dot).toLowerCase() === ".xpi";
}

/** The engine refuses an unsigned package with one of these in its failure's text. */
function isNotSignedRefusal(text: string): boolean {
  return text.includes("NotSigned") || text.includes("SIGNEDSTATE");
}

export function InstallLocalAddonSheet({ onInstalled }: { onInstalled: () => void }) {
  const l = useAppLocalizations();
  const roles = useTheme().colorRoles;
  const context = useUiContext();
  const pickFiles = useViewOperation("pickLocalAddonFiles");
  const readPackage = useViewOperation("readLocalAddonPackage");
  const installFromFile = useViewOperation("installLocalAddon");
  const [chosen, setChosen] = useState<ChosenPackage | null>(null);
  const [installing, setInstalling] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);

  const pickFile = async () => {
    let files;
    try {
      files = await pickFiles();
    } catch (failure) {
      if (mounted.current) setError(l.browser_installAddonPickFileFailed(errorMessageOf(failure)));
      return;
    }
    if (!mounted.current || files.length === 0) return;
    if (files.length > 1) {
      setError(l.browser_installAddonPickFileFailed(`${files.length} files were picked, not one`));
      return;
    }
    const path = files[0]!.path;
    if (path === null) return;
    if (!hasXpiExtension(path)) {
      setError(l.browser_installAddonNotXpiError);
      return;
    }
    let declared: { id: string; name: string; version: string };
    try {
      declared = await readPackage(path);
    } catch (failure) {
      if (mounted.current) setError(l.browser_installAddonPickFileFailed(errorMessageOf(failure)));
      return;
    }
    if (!mounted.current) return;
    setChosen({ path, ...declared });
    setError(null);
  };

  const install = async () => {
    if (chosen === null) return;
    setInstalling(true);
    setError(null);
    try {
      await installFromFile(chosen.path, chosen.id);
      if (!mounted.current) return;
      showInfoMessage(context, l.browser_installAddonInstalledMessage);
      onInstalled();
    } catch (failure) {
      if (!mounted.current) return;
      const text = errorMessageOf(failure);
      setError(
        isNotSignedRefusal(text)
          ? l.browser_installAddonNotSignedError
          : l.browser_installAddonInstallFailed(text),
      );
    } finally {
      if (mounted.current) setInstalling(false);
    }
  };

  return (
    <Stack data-testid="install-local-addon-sheet" spacing={2} sx={{ p: 2 }}>
      <Typography variant="titleLarge" component="h2" sx={{ color: roles.onSurface }}>
        {l.browser_installAddonSheetTitle}
      </Typography>
      <Button
        variant="outlined"
        disabled={installing}
        startIcon={<MdiIcon name="folder-open-outline" />}
        onClick={() => unawaited(pickFile(), "picking an add-on package")}
        sx={{ alignSelf: "stretch" }}
      >
        {l.browser_installAddonSelectFileButton}
      </Button>
      <Box
        data-testid="install-local-addon-choice"
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 1.5,
          p: 1.5,
          borderRadius: "8px",
          bgcolor: roles.surfaceContainerHighest,
          minWidth: 0,
        }}
      >
        {chosen !== null ? (
          <>
            <MdiIcon name="puzzle" style={{ color: roles.onSurfaceVariant, flexShrink: 0 }} />
            <Box sx={{ minWidth: 0 }}>
              <Typography
                data-testid="install-local-addon-name"
                variant="bodyMedium"
                noWrap
                sx={{ color: roles.onSurface }}
              >
                {`${chosen.name} ${chosen.version}`}
              </Typography>
              <Typography variant="bodySmall" noWrap sx={{ color: roles.onSurfaceVariant }}>
                {`${baseName(chosen.path)} · ${chosen.id}`}
              </Typography>
            </Box>
          </>
        ) : (
          <>
            <MdiIcon name="file-outline" style={{ color: roles.outline, flexShrink: 0 }} />
            <Typography variant="bodyMedium" noWrap sx={{ color: roles.outline }}>
              {l.browser_installAddonNoFileSelected}
            </Typography>
          </>
        )}
      </Box>
      <Typography variant="bodySmall" sx={{ color: roles.onSurfaceVariant }}>
        {l.browser_installAddonPinnedNotice}
      </Typography>
      {error !== null && (
        <Box
          data-testid="install-local-addon-error"
          role="alert"
          sx={{ p: 1.5, borderRadius: "8px", bgcolor: roles.errorContainer, color: roles.onErrorContainer }}
        >
          <Typography
            variant="bodyMedium"
            sx={{
              display: "-webkit-box",
              WebkitLineClamp: 10,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
              overflowWrap: "anywhere",
            }}
          >
            {error}
          </Typography>
        </Box>
      )}
      <Button
        variant="contained"
        disabled={chosen === null || installing}
        onClick={() => unawaited(install(), "installing an add-on package")}
        aria-busy={installing}
        aria-label={l.addons_actionInstall}
      >
        {installing ? (
          <CircularProgress size={20} color="inherit" data-testid="install-progress" />
        ) : (
          l.addons_actionInstall
        )}
      </Button>
    </Stack>
  );
}
