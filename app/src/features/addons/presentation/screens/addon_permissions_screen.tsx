// The permissions of an installed add-on: its permission names (sites and optional ones included)
// worded as the store listing words them, and the required data collection, each sorted, and a link to the support site's article on
// permission requests. While the details reload, the add-on read before stays on screen.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import { Fragment } from "react";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { lastValueOf, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon, type MdiIconName } from "#presentation/mdi_icon";
import { registerPage } from "#presentation/router/page_registry";
import { TitledPage } from "#presentation/widgets/titled_page";

import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { describePermission, permissionsHelpAddress } from "../addon_permissions";
import { Centred } from "../widgets/addon_card_parts";
import {
  AddonCodeNotRunNotice,
  AddonRow,
  AddonSectionTitle,
  useAddonLinkLauncher,
  useAddonScreensConfig,
} from "../widgets/addon_screen_parts";

/**
 * Reads one add-on's details by id and picks one of four bodies: spinner, failure text, not-found
 * text or the permission list, under a title that names the add-on when its name is known.
 * Permission names are worded, stripped of repeats and then sorted, while the data collection
 * entries are shown as they arrive and only sorted. The list part fetches the support site from
 * the screens' config and opens the help article through the shared launcher. The route
 * registration at the end supplies the id.
 */
type PermissionFields = {
  readonly displayName?: string;
  readonly translatedPermissions?: readonly string[];
  readonly translatedRequiredDataCollectionPermissions?: readonly string[];
};

/**
 * The engine's permission names (API permissions, sites and optional ones) as the sentences a
 * store listing shows for them, each sentence once; a name without a sentence stays as it is.
 */
function permissionSentences(l10n: AppLocalizations, names: readonly string[] | undefined): string[] {
  // Repeats are removed after the wording, because different names can lead to one sentence:
  // "tabs" and "Access browser tabs" both end as the latter. The set keeps first-seen order, and a
  // missing list gives an empty one.
  return [...new Set((names ?? []).map((name) => describePermission(l10n, name).text))];
}

/** A copy of the sentences in plain text order, code unit by code unit. */
function sortedSentences(list: readonly string[] | undefined): string[] {
  // The copy is needed because `sort` works in place and would otherwise reorder the list held by
  // the provider's value. Capitals precede small letters: "Read" comes before "access".
  return [...(list ?? [])].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export function AddonPermissionsScreen({ addonId }: { readonly addonId: string }) {
  const l10n = useAppLocalizations();
  const state = useViewProvider("addonDetailsViewProvider", addonId);
  // Undefined (no answer yet) and null (answered, but no such add-on) both become null here, so
  // the branches below need the state itself to tell them apart.
  const addon = lastValueOf(state) ?? null;
  const fields = (addon ?? {}) as PermissionFields;
  const title =
    addon !== null && fields.displayName !== undefined
      ? l10n.addons_permissionsTitleNamed(fields.displayName)
      : l10n.addons_permissionsTitleGeneric;
  let body;
  // `hasValue` separates a first load from the reload of an answer that was null: the first shows
  // the spinner, the second falls through to the not-found text and keeps it on screen.
  if (state.kind === "loading" && addon === null && !state.hasValue) {
    body = (
      <Centred>
        <CircularProgress aria-label={l10n.common_loading} />
      </Centred>
    );
  } else if (state.kind === "error") {
    // Tested before the null check, since a failure without a value would otherwise read as not
    // found. It also comes before the list, so a failed reload replaces the permissions with the
    // error text.
    body = (
      <Centred>
        <Typography>{l10n.addons_permissionsLoadFailed(state.error.message)}</Typography>
      </Centred>
    );
  } else if (addon === null) {
    body = (
      <Centred>
        <Typography>{l10n.addons_notFound}</Typography>
      </Centred>
    );
  } else {
    // Wording comes before sorting, as the order has to hold for the sentences shown and not for
    // the engine's names.
    body = (
      <_PermissionList
        addonId={addonId}
        permissions={sortedSentences(permissionSentences(l10n, fields.translatedPermissions))}
        dataCollection={sortedSentences(fields.translatedRequiredDataCollectionPermissions)}
      />
    );
  }
  return (
    <TitledPage title={title} testId="addon-permissions-screen">
      {body}
    </TitledPage>
  );
}

/**
 * Index keys fit here because the rows are plain text and the data collection list may hold the
 * same sentence twice, which would clash as a key. The divider precedes every row but the first,
 * so three sentences get two dividers.
 */
function _SentenceCard({ icon, sentences }: { readonly icon: MdiIconName; readonly sentences: string[] }) {
  return (
    <Card variant="outlined" sx={{ borderRadius: "12px" }}>
      {sentences.map((sentence, index) => (
        <Fragment key={index}>
          {index > 0 && <Divider />}
          <AddonRow icon={icon} title={sentence} testId="addon-permission-sentence" />
        </Fragment>
      ))}
    </Card>
  );
}

/**
 * Each section brings its header only when it has sentences, and the empty card needs both lists
 * to be empty: an add-on with data collection alone shows just that section. `addonId` serves only
 * the notice at the top.
 */
const _PermissionList = function PermissionList({
  addonId,
  permissions,
  dataCollection,
}: {
  readonly addonId: string;
  readonly permissions: string[];
  readonly dataCollection: string[];
}) {
  const l10n = useAppLocalizations();
  const launch = useAddonLinkLauncher();
  const config = useAddonScreensConfig();
  return (
    <Box
      sx={{
        display: "flex",
        flexDirection: "column",
        gap: 2,
        p: 2,
        maxWidth: 840,
        mx: "auto",
        width: "100%",
        boxSizing: "border-box",
      }}
    >
      <AddonCodeNotRunNotice addonId={addonId} />
      {permissions.length === 0 && dataCollection.length === 0 && (
        <Card variant="outlined" sx={{ borderRadius: "12px" }}>
          <AddonRow
            icon="shield-outline"
            title={l10n.addons_noSpecialPermissions}
            subtitle={l10n.addons_noTranslatedPermissionDetails}
          />
        </Card>
      )}
      {permissions.length > 0 && (
        <>
          <AddonSectionTitle title={l10n.addons_permissionsTitle} />
          <_SentenceCard icon="check" sentences={permissions} />
        </>
      )}
      {dataCollection.length > 0 && (
        <>
          <AddonSectionTitle title={l10n.addons_requiredDataCollectionTitle} />
          <_SentenceCard icon="chart-donut" sentences={dataCollection} />
        </>
      )}
      <Button
        variant="contained"
        startIcon={<MdiIcon name="open-in-new" />}
        sx={{ alignSelf: "flex-start" }}
        onClick={() => {
          // The config can still be undefined when the button is pressed; the click then does
          // nothing, as there is no support site to build the address from.
          if (config !== undefined) launch(permissionsHelpAddress(config.supportSite));
        }}
      >
        {l10n.addons_actionLearnMore}
      </Button>
    </Box>
  );
};

// The cast checks nothing at run time: whoever opens this route has to pass an object with
// `addonId` as screen arguments, and reading it from undefined would throw.
registerPage("AddonPermissionsRoute", (_route, { screenArguments }) => (
  <AddonPermissionsScreen addonId={(screenArguments as { addonId: string }).addonId} />
));
