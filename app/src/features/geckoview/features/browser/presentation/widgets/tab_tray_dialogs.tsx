// The confirmations that guard the tray's bulk actions (closing the displayed tabs or the displayed
// private tabs, clearing a container's data) and the one before on-device tab suggestions are
// switched on. Each only asks: its caller acts on the answer. A dialog dismissed by a tap outside or
// by going back answers null, which callers treat as a refusal.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import DialogContentText from "@mui/material/DialogContentText";
import FormControlLabel from "@mui/material/FormControlLabel";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import type { Rect } from "#core/design/display_features";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import type { MdiIconName } from "#presentation/mdi_icon";
import type { UiContext } from "#presentation/ui_helper";
import { AlertDialogFrame } from "#presentation/widgets/alert_dialog_frame";

/** The answer of the clear-container-data dialog. */
export class ClearContainerDataResult {
  /** Cancel: nothing is cleared. */
  static readonly cancel = new ClearContainerDataResult(false, false);

  constructor(
    /** The user chose to clear the data. */
    readonly confirmed: boolean,
    /** The tabs closed by the clearing are to be opened again afterwards. */
    readonly recreateTabs: boolean,
  ) {
    Object.freeze(this);
  }
}

interface YesNoDialogProps {
  testId: string;
  icon: MdiIconName;
  title: string;
  content: string;
  cancel: string;
  confirm: string;
  region: Rect | null;
  onClose(answer: boolean | null): void;
}

function YesNoDialog({ testId, icon, title, content, cancel, confirm, region, onClose }: YesNoDialogProps) {
  return (
    <AlertDialogFrame
      titleId={`${testId}-title`}
      testId={testId}
      title={title}
      icon={icon}
      region={region}
      onDismiss={() => onClose(null)}
      actions={
        <>
          <Button onClick={() => onClose(false)}>{cancel}</Button>
          <Button onClick={() => onClose(true)}>{confirm}</Button>
        </>
      }
    >
      <DialogContentText sx={{ whiteSpace: "pre-line" }}>{content}</DialogContentText>
    </AlertDialogFrame>
  );
}

type CloseAllKind = "all" | "private";

function showCloseAll(context: UiContext, kind: CloseAllKind): Promise<boolean | null> {
  const l = context.localizations;
  return context.dialogs.show<boolean>((close) => (
    <YesNoDialog
      testId={kind === "all" ? "close-all-tabs-dialog" : "close-all-private-tabs-dialog"}
      icon="alert"
      title={kind === "all" ? l.browser_closeAllTabsTitle : l.browser_closeAllPrivateTabsTitle}
      content={kind === "all" ? l.browser_closeAllTabsContent : l.browser_closeAllPrivateTabsContent}
      cancel={l.common_cancel}
      confirm={l.common_close}
      region={context.modalRegion}
      onClose={close}
    />
  ));
}

/** Asks before all displayed tabs are closed: true for Close, false for Cancel, null when dismissed. */
export function showCloseAllTabsDialog(context: UiContext): Promise<boolean | null> {
  return showCloseAll(context, "all");
}

/** Asks before all displayed private tabs are closed; answers as `showCloseAllTabsDialog`. */
export function showCloseAllPrivateTabsDialog(context: UiContext): Promise<boolean | null> {
  return showCloseAll(context, "private");
}

/** Asks before on-device tab suggestions are switched on: true for Enable, false for Cancel, null when dismissed. */
export function showEnableAiTabSuggestionsDialog(context: UiContext): Promise<boolean | null> {
  const l = context.localizations;
  return context.dialogs.show<boolean>((close) => (
    <YesNoDialog
      testId="enable-ai-tab-suggestions-dialog"
      icon="download"
      title={l.browser_enableAiTabSuggestionsTitle}
      content={l.browser_enableAiTabSuggestionsContent}
      cancel={l.common_cancel}
      confirm={l.browser_actionEnable}
      region={context.modalRegion}
      onClose={close}
    />
  ));
}

export interface ClearContainerDataDialogProps {
  /** The number of tabs the clearing closes. */
  count: number;
  /** The sub-screen of the display's preferred anchor point; null for the whole window. */
  region?: Rect | null;
  onClose(result: ClearContainerDataResult | null): void;
}

/** The clear-data confirmation; its box starts unticked at every opening. */
export const _ClearContainerDataDialog = function ClearContainerDataDialog({
  count,
  region = null,
  onClose,
}: ClearContainerDataDialogProps) {
  const l = useAppLocalizations();
  const [recreateTabs, setRecreateTabs] = useState(false);
  const bullets = [
    l.browser_bulletCookies,
    l.browser_bulletSiteData,
    l.browser_bulletCache,
    l.browser_bulletPermissions,
  ];
  return (
    <AlertDialogFrame
      titleId="clear-container-data-title"
      testId="clear-container-data-dialog"
      title={l.browser_menuClearContainerData}
      icon="database-remove"
      region={region}
      onDismiss={() => onClose(null)}
      actions={
        <>
          <Button onClick={() => onClose(ClearContainerDataResult.cancel)}>{l.common_cancel}</Button>
          <Button onClick={() => onClose(new ClearContainerDataResult(true, recreateTabs))}>
            {l.browser_actionClearData}
          </Button>
        </>
      }
    >
      <DialogContentText>{l.browser_clearContainerDataIntro}</DialogContentText>
      <Box component="ul" sx={{ listStyle: "none", m: 0, mt: 1, mb: 1, p: 0 }}>
        {bullets.map((bullet) => (
          <Typography key={bullet} component="li" variant="bodyMedium" color="text.secondary">
            {bullet}
          </Typography>
        ))}
      </Box>
      <Typography
        data-testid="tabs-will-be-closed"
        variant="bodyMedium"
        sx={(theme) => ({ fontWeight: 700, color: theme.colorRoles.tertiary })}
      >
        {l.browser_tabsWillBeClosedCount(count)}
      </Typography>
      <FormControlLabel
        labelPlacement="start"
        sx={{ ml: 0, mt: 1, width: "100%", justifyContent: "space-between" }}
        control={<Checkbox checked={recreateTabs} onChange={(_, checked) => setRecreateTabs(checked)} />}
        label={l.browser_recreateTabsAfterClearing}
      />
    </AlertDialogFrame>
  );
};

/**
 * Asks before a container's data is cleared, closing `count` tabs: confirmed with the box's state
 * for Clear Data, the cancel answer for Cancel, null when dismissed.
 */
export function showClearContainerDataDialog(
  context: UiContext,
  count: number,
): Promise<ClearContainerDataResult | null> {
  return context.dialogs.show<ClearContainerDataResult>((close) => (
    <_ClearContainerDataDialog count={count} region={context.modalRegion} onClose={close} />
  ));
}
