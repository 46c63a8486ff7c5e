// The web push settings: the distributor that delivers websites' push messages, the notification
// permission that lets them show, and the sites subscribed. The same three tiles are entries of the
// settings search index.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogTitle from "@mui/material/DialogTitle";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { errorMessageOf } from "@ostrakon/base/common/errors";
import { unawaited } from "@ostrakon/base/common/unawaited";
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import {
  lastValueOf,
  useViewNotifier,
  useViewOperation,
  useViewProvider,
} from "#presentation/bridge/view_api_hooks";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";
import { registerPage } from "#presentation/router/page_registry";
import { showErrorMessage, showInfoMessage, useUiContext } from "#presentation/ui_helper";
import { inSubScreen } from "#presentation/widgets/alert_dialog_frame";
import { settingsKeywords, type SettingsSectionDefinition } from "../settings_definitions";
import { _SettingsTileRow as TileRow } from "./url_cleaner_settings_screen";
import { SettingsDetailScaffold } from "../widgets/settings_detail";
import type { PushDistributorStatusName, PushDistributorView, PushStatusView } from "../web_push_view_api";

/**
 * The short status text: DistributorTile shows it as the tile's subtitle, alone or after the
 * distributor's name. The switch has no default case, so under strict null checks a status name
 * added to the type fails to compile here until it gets a text.
 */
function statusLabel(l: AppLocalizations, status: PushDistributorStatusName): string {
  switch (status) {
    case "noneAvailable":
      return l.webPush_statusNoneAvailable;
    case "notSelected":
      return l.webPush_statusNotSelected;
    case "pending":
      return l.webPush_statusPending;
    case "ready":
      return l.webPush_statusReady;
    case "unavailable":
      return l.webPush_statusUnavailable;
  }
}

/**
 * The longer explanation for the note under the tile. DistributorTile uses it only while there is
 * no registration error; with one, a recovery text takes its place.
 */
function statusDescription(l: AppLocalizations, status: PushDistributorStatusName): string {
  switch (status) {
    case "noneAvailable":
      return l.webPush_statusDescNoneAvailable;
    case "notSelected":
      return l.webPush_statusDescNotSelected;
    case "pending":
      return l.webPush_statusDescPending;
    case "ready":
      return l.webPush_statusDescReady;
    case "unavailable":
      return l.webPush_statusDescUnavailable;
  }
}

/** An icon in the colour given, or the tile's usual one. */
function TileIcon({ name, color }: { name: MdiIconName; color?: string }) {
  return (
    <Box sx={{ color, display: "flex" }}>
      <MdiIcon name={name} />
    </Box>
  );
}

/**
 * An undefined colour sets nothing, so the text keeps the colour it inherits from the tile. It
 * renders a span because it is placed inside a subtitle's text.
 */
function Colored({ color, children }: { color: string | undefined; children: ReactNode }) {
  return (
    <Box component="span" sx={{ color }}>
      {children}
    </Box>
  );
}

/** A line below a tile, aligned with the tile's texts. */
function NoteLine({ children, color }: { children: ReactNode; color?: string }) {
  const roles = useTheme().colorRoles;
  // Error texts and package names can be long runs without spaces, so lines may break at any
  // character instead of overflowing the tile.
  return (
    <Typography
      variant="bodySmall"
      component="div"
      sx={{ pl: 7, pr: 2, pb: 1, color: color ?? roles.onSurfaceVariant, overflowWrap: "anywhere" }}
    >
      {children}
    </Typography>
  );
}

/**
 * Lets the user pick one of the available distributors and hands the answer to `close`: the
 * distributor tapped, or null when the dialog is dismissed. It changes nothing itself;
 * pickDistributor runs the mutation with the answer.
 */
function DistributorChoiceDialog({
  status,
  close,
}: {
  status: PushStatusView;
  close: (value: PushDistributorView | null) => void;
}) {
  const context = useUiContext();
  const l = context.localizations;
  // `open` is constant, so the dialog doesn't hide itself: it ends only through `close`. With a
  // modal region in the context it is styled to sit in that region; otherwise it keeps the default
  // placement.
  return (
    <Dialog
      open
      onClose={() => close(null)}
      aria-labelledby="web-push-choose-distributor"
      sx={context.modalRegion ? inSubScreen(context.modalRegion) : undefined}
      slotProps={{ paper: { sx: { minWidth: 280 } } }}
    >
      <DialogTitle id="web-push-choose-distributor">{l.webPush_chooseDistributorTitle}</DialogTitle>
      <List sx={{ pb: 2 }}>
        {status.available.map((distributor) => {
          // Compared by package name, since the current distributor need not be the same object as
          // its entry in the list. With no current distributor the right side is undefined and no
          // row is marked.
          const selected = distributor.packageName === status.current?.packageName;
          return (
            <ListItemButton
              key={distributor.packageName}
              onClick={() => close(distributor)}
              selected={selected}
            >
              <ListItemIcon>
                <MdiIcon name={selected ? "radiobox-marked" : "radiobox-blank"} />
              </ListItemIcon>
              <ListItemText
                primary={distributor.label ?? distributor.packageName}
                secondary={distributor.packageName}
              />
            </ListItemButton>
          );
        })}
      </List>
    </Dialog>
  );
}

/**
 * The tile for choosing and removing the distributor. What it shows comes from the status provider
 * and the mutation state; it keeps no state of its own, so after a change the new distributor
 * appears only once the status provider delivers it.
 */
function DistributorTile() {
  const context = useUiContext();
  const l = context.localizations;
  const roles = useTheme().colorRoles;
  const status = useViewProvider("pushStatusViewProvider");
  const mutationState = useViewProvider("pushDistributorMutationStateViewProvider");
  const mutation = useViewNotifier("pushDistributorMutationProvider");
  // One mutation state covers both setting and removing, so while either runs the row and the
  // removal button are disabled and a second change can't be started from here.
  const busy = mutationState.kind === "loading";
  const title = l.webPush_distributorTileTitle;

  // The early returns come after the hooks above, so that each render calls the same hooks in the
  // same order. The loading and error tiles have no onClick, so nothing can be chosen before a
  // status is known.
  if (status.kind === "loading")
    return <TileRow icon="bell-ring-outline" title={title} subtitle={l.webPush_checking} />;
  if (status.kind === "error")
    return (
      <TileRow
        icon="alert-circle-outline"
        leading={<TileIcon name="alert-circle-outline" color={roles.error} />}
        title={title}
        subtitle={<Colored color={roles.error}>{l.webPush_couldNotReadStatus(status.error.message)}</Colored>}
      />
    );

  const shown = status.value;
  // A registration error colours the tile as an error even when the status itself is "ready".
  // "pending" and "notSelected" without an error keep the usual colours.
  const troubled =
    shown.status === "unavailable" || shown.status === "noneAvailable" || shown.lastError !== null;
  const troubleColor = troubled ? roles.error : undefined;
  const label = statusLabel(l, shown.status);
  // A running change hides the status text. Otherwise a current distributor labelled "Example"
  // with status "ready" gives "Example — " followed by the ready label; without a label the
  // package name stands in, and without a distributor the status label stands alone.
  const subtitle = busy
    ? l.webPush_updatingDistributor
    : shown.current === null
      ? label
      : `${shown.current.label ?? shown.current.packageName} — ${label}`;

  // Asks for a distributor, then sets it. The choices are those of the render in which the row was
  // tapped; a status arriving while the dialog is open doesn't change the list it offers.
  const pickDistributor = async () => {
    // With nothing to choose from, a message explains why instead of an empty dialog opening.
    if (shown.available.length === 0) {
      showErrorMessage(context, l.webPush_noDistributorInstalled);
      return;
    }
    const chosen = await context.dialogs.show<PushDistributorView>((close) => (
      <DistributorChoiceDialog status={shown} close={close} />
    ));
    // Null means the dialog was dismissed, which leaves the current distributor alone. The view
    // may also have gone while the dialog was open, and then no change is started.
    if (chosen === null || !context.mounted()) return;
    try {
      // Only the package name is sent. Leaving the screen during this call doesn't cancel it; it
      // just suppresses the message, which would have no view to appear in.
      await mutation("setDistributor", chosen.packageName);
      if (context.mounted()) showInfoMessage(context, l.webPush_distributorConfigured);
    } catch (error) {
      if (context.mounted())
        showErrorMessage(context, l.webPush_couldNotConfigureDistributor(errorMessageOf(error)));
    }
  };

  // Removes the distributor at once, without asking for confirmation. Failures are caught and
  // shown here, so the caller can start it without awaiting it.
  const removeDistributor = async () => {
    try {
      await mutation("removeDistributor");
      if (context.mounted()) showInfoMessage(context, l.webPush_webPushDisabled);
    } catch (error) {
      if (context.mounted())
        showErrorMessage(context, l.webPush_couldNotDisableWebPush(errorMessageOf(error)));
    }
  };

  // The row and its notes are siblings in one box. With an error present two notes appear, the
  // recovery text and then the error itself in the error colour; the removal button exists only
  // while there is a current distributor.
  return (
    <Box data-testid="web-push-distributor">
      <TileRow
        icon="bell-ring-outline"
        leading={<TileIcon name="bell-ring-outline" color={troubleColor ?? roles.onSurfaceVariant} />}
        title={title}
        subtitle={<Colored color={troubleColor}>{subtitle}</Colored>}
        trailing={
          busy ? (
            <CircularProgress size={20} aria-label={l.webPush_updatingDistributor} />
          ) : (
            <Box sx={{ color: roles.onSurfaceVariant, display: "flex" }}>
              <MdiIcon name="chevron-right" />
            </Box>
          )
        }
        onClick={() => unawaited(pickDistributor(), "Choosing a push distributor")}
        disabled={busy}
      />
      <NoteLine>
        {shown.lastError === null ? statusDescription(l, shown.status) : l.webPush_registrationRecovering}
      </NoteLine>
      {shown.lastError !== null && (
        <NoteLine color={roles.error}>{l.webPush_lastRegistrationError(shown.lastError)}</NoteLine>
      )}
      {shown.current !== null && (
        <Box sx={{ pl: 6, pb: 1 }}>
          <Button
            variant="text"
            disabled={busy}
            onClick={() => unawaited(removeDistributor(), "Removing the push distributor")}
          >
            {busy ? l.webPush_disablingWebPush : l.webPush_disableWebPush}
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * Shows whether notifications are permitted and offers to grant them when they are not. The
 * displayed answer is the provider's value, never the outcome of the grant call, so both granting
 * and returning to the application end in a reread.
 */
function NotificationPermissionTile() {
  const context = useUiContext();
  const l = context.localizations;
  const roles = useTheme().colorRoles;
  const granted = useViewProvider("notificationPermissionGrantedProvider");
  // Null until the lifecycle provider has a value; the effect below treats that as "not known
  // yet", not as a state the application came back from.
  const lifecycle = lastValueOf(useViewProvider("appLifecycleProvider")) ?? null;
  const grantPermission = useViewOperation("grantNotificationPermission");
  const reread = useViewOperation("rereadNotificationPermission");
  const [busy, setBusy] = useState(false);
  // The ref mirrors `busy` for the effect: it changes immediately, without waiting for a render,
  // and reading it doesn't make `busy` a dependency that would rerun the effect.
  const busyRef = useRef(false);
  const previousLifecycle = useRef(lifecycle);
  const title = l.webPush_notificationPermissionTitle;

  // A change made in the system settings shows as soon as the application is back in front.
  useEffect(() => {
    // The old value is taken and replaced before the test, so each transition is recorded even
    // when it causes no reread.
    const previous = previousLifecycle.current;
    previousLifecycle.current = lifecycle;
    // Only a real return counts: from null to "resumed" is the first value arriving, and from
    // "resumed" to "resumed" is a rerun because `reread` changed. During a grant the effect stays
    // out, because grant rereads the permission itself afterwards.
    if (lifecycle === "resumed" && previous !== null && previous !== "resumed" && !busyRef.current)
      unawaited(reread(), "Reading the notification permission");
  }, [lifecycle, reread]);

  // Requests the permission, reports a failure, then rereads in both cases, so the tile reflects
  // the actual state even after an error.
  const grant = async () => {
    busyRef.current = true;
    setBusy(true);
    try {
      await grantPermission();
    } catch (error) {
      if (context.mounted())
        showErrorMessage(context, l.webPush_couldNotUpdatePermission(errorMessageOf(error)));
    }
    if (!context.mounted()) return;
    // A failed reread is swallowed on purpose: a rejection here would skip the lines below and
    // leave the button disabled with its spinner.
    await reread().catch(() => undefined);
    busyRef.current = false;
    if (context.mounted()) setBusy(false);
  };

  if (granted.kind === "loading")
    return <TileRow icon="bell-outline" title={title} subtitle={l.webPush_checking} />;
  if (granted.kind === "error")
    return (
      <TileRow
        icon="alert-circle-outline"
        leading={<TileIcon name="alert-circle-outline" color={roles.error} />}
        title={title}
        subtitle={
          <Colored color={roles.error}>
            {l.webPush_notificationPermissionCouldNotRead(granted.error.message)}
          </Colored>
        }
      />
    );
  // Once granted, the tile is purely informative: it has no button and no tap action.
  if (granted.value)
    return (
      <TileRow icon="bell-check-outline" title={title} subtitle={l.webPush_notificationPermissionGranted} />
    );
  // Only the button acts here, the row itself having no onClick. The fixed aria-label keeps the
  // button named while a spinner replaces its text.
  return (
    <TileRow
      icon="bell-alert-outline"
      leading={<TileIcon name="bell-alert-outline" color={roles.error} />}
      title={title}
      subtitle={<Colored color={roles.error}>{l.webPush_notificationPermissionDenied}</Colored>}
      trailing={
        <Button
          variant="text"
          disabled={busy}
          aria-label={l.webPush_grantAction}
          onClick={() => unawaited(grant(), "Granting notifications")}
        >
          {busy ? <CircularProgress size={16} /> : l.webPush_grantAction}
        </Button>
      }
    />
  );
}

/**
 * Lists the subscribed sites, combining two providers: the subscriptions, and the distributor
 * status that decides how an active subscription is described.
 */
function SubscriptionList() {
  const l = useAppLocalizations();
  const roles = useTheme().colorRoles;
  const subscriptions = useViewProvider("pushSubscriptionsViewProvider");
  // Without a status value this is false, so until one arrives a site with an endpoint is
  // described as delayed rather than active.
  const ready = lastValueOf(useViewProvider("pushStatusViewProvider"))?.status === "ready";
  const title = l.webPush_indexSiteSubscriptionsTitle;

  if (subscriptions.kind === "loading")
    return (
      <TileRow
        icon="web"
        leading={<CircularProgress size={24} />}
        title={title}
        subtitle={l.webPush_loadingSubscriptions}
      />
    );
  if (subscriptions.kind === "error")
    return (
      <TileRow
        icon="alert-circle-outline"
        leading={<TileIcon name="alert-circle-outline" color={roles.error} />}
        title={l.webPush_couldNotReadSubscriptions}
        subtitle={subscriptions.error.message}
      />
    );
  if (subscriptions.value.length === 0)
    return (
      <TileRow
        icon="web-off"
        title={l.webPush_noSiteSubscriptions}
        subtitle={l.webPush_noSiteSubscriptionsDescription}
      />
    );
  // The missing endpoint is tested first: such a site is waiting whatever the distributor's
  // status. With an endpoint, "ready" gives the active text and anything else the delayed one. The
  // icon depends on the endpoint alone. The scope is the React key, so it has to be unique in the
  // list.
  return (
    <Box data-testid="web-push-subscriptions">
      {subscriptions.value.map((subscription) => (
        <TileRow
          key={subscription.scope}
          icon={subscription.hasEndpoint ? "web-check" : "web-clock"}
          title={subscription.scope}
          subtitle={
            !subscription.hasEndpoint
              ? l.webPush_subscriptionWaitingForEndpoint
              : ready
                ? l.webPush_subscriptionActive
                : l.webPush_subscriptionDelayedDelivery
          }
        />
      ))}
      <NoteLine>{l.webPush_revokeSubscriptionHint}</NoteLine>
    </Box>
  );
}

/**
 * The tiles are exported under underscored names, while the sections below refer to the functions
 * directly.
 */
export {
  DistributorTile as _DistributorTile,
  NotificationPermissionTile as _NotificationPermissionTile,
  SubscriptionList as _SubscriptionList,
};

/**
 * Builds the search index entries for this screen. The tiles are passed as components, not
 * elements, so their hooks run only where an entry is rendered. Both sections have empty keyword
 * lists, so a query keeps a section whole only through its title; other matches narrow it to
 * single entries.
 */
export function webPushSettingsSections(l: AppLocalizations): SettingsSectionDefinition[] {
  return [
    {
      title: l.webPush_deliverySectionTitle,
      keywords: [],
      entries: [
        {
          title: l.webPush_distributorTileTitle,
          subtitle: l.webPush_indexDistributorSubtitle,
          keywords: settingsKeywords(l.webPush_distributorTileKeywords),
          tile: DistributorTile,
        },
        {
          title: l.webPush_notificationPermissionTitle,
          subtitle: l.webPush_indexNotificationPermissionSubtitle,
          keywords: settingsKeywords(l.webPush_notificationPermissionKeywords),
          tile: NotificationPermissionTile,
        },
      ],
    },
    {
      title: l.webPush_subscriptionsSectionTitle,
      keywords: [],
      entries: [
        {
          title: l.webPush_indexSiteSubscriptionsTitle,
          subtitle: l.webPush_indexSiteSubscriptionsSubtitle,
          keywords: settingsKeywords(l.webPush_indexSiteSubscriptionsKeywords),
          tile: SubscriptionList,
        },
      ],
    },
  ];
}

export function WebPushSettingsScreen() {
  const l = useAppLocalizations();
  // The initializer runs on the first render only, so the same section list is handed to the
  // scaffold on later renders.
  const [sections] = useState(() => webPushSettingsSections(l));
  return (
    <SettingsDetailScaffold title={l.webPush_screenTitle} sections={sections} testId="web-push-settings" />
  );
}

// Runs when the module is loaded: the route has its page only after something has imported this
// module.
registerPage("WebPushSettingsRoute", () => <WebPushSettingsScreen />);
