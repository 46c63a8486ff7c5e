// A container's own app-link settings as a full-screen dialog: the mode its tabs follow and the
// rules remembered for it, each change saved at once into the container's override (made on the
// first change). It follows the stored override, so every save shows as it lands.
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Dialog from "@mui/material/Dialog";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import ListSubheader from "@mui/material/ListSubheader";
import Radio from "@mui/material/Radio";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { JsonObject } from "@ostrakon/base/common/json_object";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { lastValueOf, useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { type UiContext, useUiContext } from "#presentation/ui_helper";
import { inSubScreen } from "#presentation/widgets/alert_dialog_frame";
import { isSystemBackKey } from "#presentation/widgets/web_content_keyboard";
import { AppLinkRuleDecision, ContextAppLinkPolicy } from "../data/models/app_link_policy";
import { displayAppLinkScope } from "../domain/entities/app_link_prompt";

/** Opens the dialog for the container whose contextual identity is `contextId`. */
export async function showContainerAppLinkSettingsDialog(
  context: UiContext,
  contextId: string,
  containerName: string | null,
): Promise<void> {
  // The dialog has no result to hand back: each change goes out through its own operation while it
  // is open, so closing passes null whatever was changed.
  await context.dialogs.show<void>((close) => (
    <ContainerAppLinkSettingsDialog
      contextId={contextId}
      containerName={containerName}
      onClose={() => close(null)}
    />
  ));
}

/**
 * The radios appear in this order. `mode` is compared with `policy.mode.name` and sent unchanged
 * to the save operation, so a different spelling would leave its radio unchecked and store another
 * value. `as const` keeps the literal text keys, so that `l10n[modeTitle]` has the type of that
 * one entry, while `satisfies` still checks that each key exists.
 */
const MODES = [
  { mode: "always", title: "appLinks_modeAlwaysTitle", subtitle: "appLinks_modeAlwaysSubtitle" },
  { mode: "ask", title: "appLinks_modeAskTitle", subtitle: "appLinks_modeAskSubtitle" },
  { mode: "never", title: "appLinks_modeNeverTitle", subtitle: "appLinks_modeNeverSubtitle" },
] as const satisfies readonly {
  mode: string;
  title: keyof AppLocalizations;
  subtitle: keyof AppLocalizations;
}[];

/**
 * Keeps no state of its own: mode and rules are worked out from the stored override on each
 * render. A click therefore only sends a save, and the radio or the list moves when the provider
 * delivers the new override. A save that fails leaves the old choice showing.
 */
export function ContainerAppLinkSettingsDialog({
  contextId,
  containerName,
  onClose,
}: {
  contextId: string;
  /**
   * Null and an empty name both give the general title.
   */
  containerName: string | null;
  onClose: () => void;
}) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const context = useUiContext();
  const stored = lastValueOf(useViewProvider("containerAppLinkOverrideProvider", contextId)) as
    JsonObject | null | undefined;
  // The default policy is only displayed. Opening the dialog for a container without an override
  // stores nothing; that takes a click that sends a save.
  const policy = stored ? ContextAppLinkPolicy.fromJson(stored) : ContextAppLinkPolicy.defaultPolicy;
  // Both operations take the container's id first, followed by the mode's name or the rule's full
  // scope.
  const setMode = useViewOperation("containerAppLinkSetMode");
  const removeRule = useViewOperation("containerAppLinkRemoveRule");
  // Spread into a new array first, because `sort` works in place. The comparison goes by code
  // units and not by locale, so the order is the same in each language and rules group by prefix:
  // "host:b.example" comes before "pkg:org.pay".
  const rules = [...policy.rules.values()].sort((a, b) =>
    a.scope < b.scope ? -1 : a.scope > b.scope ? 1 : 0,
  );
  const title = containerName
    ? l10n.appLinks_settingsTitleWithContainer(containerName)
    : l10n.appLinks_settingsTitleDefault;
  // `open` is fixed, so the dialog shows for as long as it is mounted. The close button, the
  // system back key and Material UI's own close request all just call `onClose`; the owner has to
  // remove the component.
  return (
    <Dialog
      open
      fullScreen
      onClose={onClose}
      aria-labelledby="container-app-links-title"
      data-testid="container-app-link-settings"
      onKeyDown={(event) => {
        // Other keys pass on untouched, so typing, focus movement and Material UI's own key
        // handling go on working.
        if (!isSystemBackKey(event.nativeEvent)) return;
        event.preventDefault();
        // React passes events from a portal up through the component tree, so without this an
        // enclosing dialog or screen could act on the same key press and close as well.
        event.stopPropagation();
        onClose();
      }}
      sx={context.modalRegion ? inSubScreen(context.modalRegion) : undefined}
      slotProps={{
        paper: { sx: { bgcolor: "background.default", backgroundImage: "none", borderRadius: 0 } },
      }}
    >
      <AppBar position="sticky" color="inherit" elevation={0} sx={{ bgcolor: "background.default" }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label={l10n.common_close} onClick={onClose}>
            <MdiIcon name="close" />
          </IconButton>
          <Typography
            id="container-app-links-title"
            variant="titleLarge"
            component="h1"
            noWrap
            sx={{ flex: 1 }}
          >
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ width: "100%", maxWidth: 720, mx: "auto" }}>
        <Typography
          variant="bodyMedium"
          sx={{ px: 2, pt: 1, pb: 2, color: theme.colorRoles.onSurfaceVariant }}
        >
          {l10n.appLinks_settingsIntro}
        </Typography>
        <List disablePadding role="radiogroup">
          {MODES.map(({ mode, title: modeTitle, subtitle }) => (
            <ListItemButton
              key={mode}
              data-testid={`app-link-mode-${mode}`}
              selected={false}
              onClick={() => {
                // The handler sits on the whole row, and a click on the radio bubbles up to it.
                // Choosing the mode already in force sends nothing. For a container without an
                // override that mode is ask, so tapping ask there does not create an override.
                if (policy.mode.name !== mode)
                  unawaited(setMode(contextId, mode), "Saving the container's app-link mode");
              }}
            >
              <ListItemIcon>
                <Radio
                  edge="start"
                  checked={policy.mode.name === mode}
                  tabIndex={-1}
                  slotProps={{ input: { "aria-label": l10n[modeTitle] } }}
                />
              </ListItemIcon>
              <ListItemText primary={l10n[modeTitle]} secondary={l10n[subtitle]} />
            </ListItemButton>
          ))}
        </List>
        {rules.length > 0 && (
          <>
            <Divider sx={{ my: 1 }} />
            <List
              dense
              data-testid="app-link-rules"
              subheader={
                <ListSubheader sx={{ bgcolor: "transparent", color: theme.colorRoles.primary }}>
                  {l10n.appLinks_rememberedRulesHeader}
                </ListSubheader>
              }
            >
              {rules.map((rule) => {
                // A two-way choice: a decision other than `alwaysOpen` gets the globe icon and the
                // text for staying in the browser. A third kind of decision would need a branch of
                // its own here.
                const opens = rule.decision === AppLinkRuleDecision.alwaysOpen;
                // The scope is both the row's key and what a removal sends, so it has to be unique
                // within the policy. The row displays a shortened form, "b.example" for
                // "host:b.example", which must not be used to address the rule.
                return (
                  <ListItem
                    key={rule.scope}
                    data-testid="app-link-rule"
                    secondaryAction={
                      <Tooltip title={l10n.appLinks_removeRuleTooltip}>
                        <IconButton
                          edge="end"
                          aria-label={l10n.appLinks_removeRuleTooltip}
                          onClick={() =>
                            unawaited(
                              removeRule(contextId, rule.scope),
                              "Removing a container's app-link rule",
                            )
                          }
                        >
                          <MdiIcon name="delete-outline" />
                        </IconButton>
                      </Tooltip>
                    }
                  >
                    <ListItemIcon>
                      <MdiIcon name={opens ? "open-in-app" : "earth"} />
                    </ListItemIcon>
                    <ListItemText
                      primary={displayAppLinkScope(rule.scope)}
                      secondary={
                        opens ? l10n.appLinks_ruleAlwaysOpenSubtitle : l10n.appLinks_ruleAlwaysKeepSubtitle
                      }
                    />
                  </ListItem>
                );
              })}
            </List>
          </>
        )}
      </Box>
    </Dialog>
  );
}
