// The site sheet's tracking protection: whether the engine's protection is active on the tab's
// site, with a switch that excepts the site or protects it again, and, while protection is
// active, the trackers the engine blocked on the page by category. The switch follows the
// engine's answer only, never the user's finger ahead of it.
import Box from "@mui/material/Box";
import Collapse from "@mui/material/Collapse";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Switch from "@mui/material/Switch";
import { useTheme } from "@mui/material/styles";
import { useState } from "react";
import { errorMessageOf, errorStackOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { BlockedTrackerCategory } from "#features/geckoview/features/browser/domain/entities/blocked_tracker_category";
import { BlockedTrackerCategoryL10n } from "#features/geckoview/features/browser/domain/entities/blocked_tracker_category_l10n";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";
import { ShimmerRow } from "./shimmer_row";
import { showErrorMessage, useUiContext } from "#presentation/ui_helper";
import { logger } from "#utils/logger";

/**
 * Picks its view from the exception provider: an error row, a shimmer, or the tile with the
 * blocked trackers below it. The list watches its own provider, so trackers that are still loading
 * don't hold back the switch. onExpansionChanged goes straight to the list and hears of its
 * header, not of single categories.
 */
export function TrackingProtectionSection({
  tabId,
  onExpansionChanged,
}: {
  tabId: string;
  onExpansionChanged: (expanded: boolean) => void;
}) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const watched = useViewProvider("hasTrackingProtectionExceptionProvider", tabId);
  // Tested first, so an error wins even if an earlier value is still held.
  if (watched.kind === "error") {
    return (
      <ListItem data-testid="tracking-protection-error">
        <ListItemIcon sx={{ color: theme.colorRoles.error }}>
          <MdiIcon name="alert-circle-outline" />
        </ListItemIcon>
        <ListItemText primary={l10n.browser_failedToLoadTrackingProtection} />
      </ListItem>
    );
  }
  // A value that is already held is enough: the section then stays in place instead of falling
  // back to the shimmer.
  if (!(watched.kind === "data" || watched.hasValue)) {
    return (
      <ShimmerRow
        testId="tracking-protection-loading"
        icon="shield-outline"
        title={l10n.settings_enhancedTrackingProtectionTitle}
        subtitle={l10n.browser_trackersBeingBlocked}
        trailing={<Switch disabled checked={false} />}
      />
    );
  }
  // The provider's sense is the reverse of the switch's: true means the site is excepted, so the
  // tile gets enabled false and the list is not mounted. Anything but true counts as protected.
  const hasException = watched.value === true;
  return (
    <Box data-testid="tracking-protection-section">
      <_TrackingProtectionTile tabId={tabId} enabled={!hasException} />
      {!hasException && <_BlockedTrackers tabId={tabId} onExpansionChanged={onExpansionChanged} />}
    </Box>
  );
}

/**
 * Draws the switch from enabled alone and keeps no state of its own. A press only sends the
 * request; the switch moves once the exception provider changes and the parent redraws, so a
 * failed toggle leaves nothing to roll back.
 */
function TrackingProtectionTile({ tabId, enabled }: { tabId: string; enabled: boolean }) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const ui = useUiContext();
  const toggle = useViewOperation("trackingProtectionToggle");
  // The value is the protection wanted, not the exception: switching off sends false.
  const _toggleProtection = (value: boolean) =>
    unawaited(
      (async () => {
        try {
          await toggle(tabId, value);
        } catch (error) {
          logger.error("Failed to toggle tracking protection", error, errorStackOf(error));
          // The view may be gone by the time the toggle fails; the log entry is written either
          // way, the message only while it is mounted.
          if (ui.mounted())
            showErrorMessage(ui, l10n.browser_failedToToggleTrackingProtection(errorMessageOf(error)));
        }
      })(),
      "Toggling tracking protection",
    );
  const title = l10n.settings_enhancedTrackingProtectionTitle;
  return (
    <ListItem
      data-testid="tracking-protection-tile"
      data-enabled={enabled}
      secondaryAction={
        <Switch
          checked={enabled}
          onChange={(event) => _toggleProtection(event.target.checked)}
          slotProps={{ input: { "aria-label": title } }}
        />
      }
    >
      <ListItemIcon sx={{ color: enabled ? theme.colorRoles.primary : theme.colorRoles.onSurfaceVariant }}>
        <MdiIcon name={enabled ? "shield" : "shield-outline"} />
      </ListItemIcon>
      <ListItemText
        primary={title}
        secondary={enabled ? l10n.browser_trackersBeingBlocked : l10n.browser_trackersAllowed}
      />
    </ListItem>
  );
}

/** The page's blocked trackers as the view receives them: hosts by category name, in category order. */
type PageTrackersJson = Readonly<Record<string, readonly string[]>>;

/**
 * Reduces the provider's map to the categories worth showing, then draws a header with the total
 * and a collapsible row for each of them.
 */
function BlockedTrackers({
  tabId,
  onExpansionChanged,
}: {
  tabId: string;
  onExpansionChanged: (expanded: boolean) => void;
}) {
  const l10n = useAppLocalizations();
  const watched = useViewProvider("pageTrackersProvider", tabId);
  const [expanded, setExpanded] = useState(false);
  const value = (watched.kind === "data" ? watched.value : watched.value) as PageTrackersJson | undefined;
  if (value === undefined || value === null) {
    // Without a value, an error draws nothing and leaves the tile above in place, while loading
    // draws the shimmer. A value held alongside an error still shows the list.
    if (watched.kind === "error") return null;
    return (
      <ShimmerRow
        testId="blocked-trackers-loading"
        icon="block-helper"
        title={l10n.browser_noTrackersBlocked}
      />
    );
  }
  // Unknown category names and categories without hosts drop out here, so the total and the rows
  // agree: { socialMedia: ["a.test", "b.test"], fingerprinters: [] } leaves one entry and a total
  // of 2. A host listed under two categories counts twice.
  const categories = Object.entries(value).flatMap(([name, hosts]) => {
    const category = BlockedTrackerCategory.byName(name);
    return category === undefined || hosts.length === 0 ? [] : [{ category, hosts }];
  });
  const blockedCount = categories.reduce((sum, { hosts }) => sum + hosts.length, 0);
  if (blockedCount === 0) {
    return (
      <ListItem data-testid="blocked-trackers-none">
        <ListItemIcon>
          <MdiIcon name="shield-outline" />
        </ListItemIcon>
        <ListItemText primary={l10n.browser_noTrackersBlocked} />
      </ListItem>
    );
  }
  return (
    <Box data-testid="blocked-trackers">
      <ExpandableRow
        icon="block-helper"
        title={l10n.browser_trackersBlockedCount(blockedCount)}
        expanded={expanded}
        onToggle={() => {
          // Computed once so that the state and the callback get the same value; the callback
          // stays out of a state updater, which React expects to be pure and may run twice.
          const next = !expanded;
          setExpanded(next);
          onExpansionChanged(next);
        }}
      />
      <Collapse in={expanded} unmountOnExit>
        <List disablePadding>
          {categories.map(({ category, hosts }) => (
            <CategoryRow
              key={category.name}
              icon={BlockedTrackerCategoryL10n.icon(category)}
              label={BlockedTrackerCategoryL10n.label(category, l10n)}
              hosts={hosts}
            />
          ))}
        </List>
      </Collapse>
    </Box>
  );
}

/**
 * The open state lives in the row, so closing the outer list, which unmounts its rows, brings the
 * categories back closed. Hosts serve as React keys and so must differ within a category.
 */
function CategoryRow({ icon, label, hosts }: { icon: MdiIconName; label: string; hosts: readonly string[] }) {
  const l10n = useAppLocalizations();
  const [expanded, setExpanded] = useState(false);
  return (
    <Box data-testid="tracker-category" data-category={label}>
      <ExpandableRow
        icon={icon}
        title={label}
        subtitle={l10n.browser_trackerCount(hosts.length)}
        expanded={expanded}
        onToggle={() => setExpanded((value) => !value)}
      />
      <Collapse in={expanded} unmountOnExit>
        <List dense disablePadding>
          {hosts.map((host) => (
            <ListItem key={host} dense data-testid="tracker-host" sx={{ pl: 9, pr: 2 }}>
              <ListItemText primary={host} />
            </ListItem>
          ))}
        </List>
      </Collapse>
    </Box>
  );
}

/** A row that opens and closes what follows it; no border in either state. */
function ExpandableRow({
  icon,
  title,
  subtitle,
  expanded,
  onToggle,
}: {
  icon: MdiIconName;
  title: string;
  subtitle?: string;
  expanded: boolean;
  onToggle: () => void;
}) {
  // Holds no state: the caller owns expanded and flips it in onToggle.
  return (
    <ListItemButton aria-expanded={expanded} onClick={onToggle}>
      <ListItemIcon>
        <MdiIcon name={icon} />
      </ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} />
      <MdiIcon name={expanded ? "chevron-up" : "chevron-down"} />
    </ListItemButton>
  );
}

/**
 * The section renders both components through these names. They may stand last because they are
 * set when the module loads, before any render.
 */
export const _TrackingProtectionTile = TrackingProtectionTile;
export const _BlockedTrackers = BlockedTrackers;
