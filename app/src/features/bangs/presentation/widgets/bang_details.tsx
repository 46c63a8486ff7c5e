// The card of one search shortcut that every shortcut list shows: its site icon, name and category,
// the official badge, the buttons to customize and pin it, its domain (opening the site) and its
// trigger. Every text of a shortcut comes from downloaded lists and is drawn as plain text. The
// tooltips are mounted only once they first open, since a card sits on every row of long lists.
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { BrowserRoute } from "#core/routing/browser_routes";
import { EditUserBangRoute } from "#core/routing/other_routes";
import type { BangData } from "#features/bangs/data/models/bang";
import { BangGroup } from "#features/bangs/data/models/bang_group";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { useRouteNavigator } from "#presentation/router/page_scope";
import { useUiContext } from "#presentation/ui_helper";
import { HoverTooltip } from "#presentation/widgets/hover_tooltip";
import { TonalButton } from "#presentation/widgets/tonal_button";
import { UrlIcon } from "#presentation/widgets/url_icon";
import { OfficialBangBadge } from "#presentation/widgets/bang_label";

/** The trigger's tooltip text: the trigger, then each alias with "!". */
export function triggerList(bang: BangData): string {
  return [bang.trigger, ...[...(bang.additionalTriggers ?? [])].map((alias) => `!${alias}`)].join(", ");
}

function defaultUrlOf(bang: BangData): string | null {
  try {
    return bang.getDefaultUrl().toString();
  } catch {
    return null;
  }
}

export function BangDetails({ bang, onTap }: { bang: BangData; onTap: () => void }) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const navigator = useRouteNavigator();
  const context = useUiContext();
  const pinned = useViewProvider("pinnedBangKeysProvider");
  const togglePin = useViewOperation("toggleBangPin");
  const openDomain = useViewOperation("openBangDomain");
  const key = bang.toKey().toString();
  const isPinned = (pinned.kind === "data" || pinned.hasValue ? (pinned.value ?? []) : []).includes(key);
  const defaultUrl = defaultUrlOf(bang);
  const group = bang.group;
  const category =
    bang.category === null
      ? null
      : bang.subCategory === null
        ? bang.category
        : `${bang.category} / ${bang.subCategory}`;

  const open = async () => {
    const opened = await openDomain(key);
    if (opened && context.mounted()) new BrowserRoute().go(navigator);
  };

  return (
    <Card variant="outlined" data-testid={`bang-card-${key}`} sx={{ borderRadius: "12px" }}>
      <CardActionArea component="div" onClick={onTap} sx={{ p: 1.5 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
          <UrlIcon urls={defaultUrl === null ? [] : [defaultUrl]} iconSize={34} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="titleMedium" noWrap>
              {bang.websiteName.trim()}
            </Typography>
            {category !== null && (
              <Typography variant="bodySmall" noWrap sx={{ color: theme.colorRoles.onSurfaceVariant }}>
                {category}
              </Typography>
            )}
          </Box>
          <Box sx={{ display: "flex", alignItems: "center" }} onClick={(event) => event.stopPropagation()}>
            {group === BangGroup.ostrakon && <OfficialBangBadge size={24} />}
            {group !== BangGroup.user && (
              <HoverTooltip title={l10n.bangs_tooltipCustomizeAsOwn}>
                <IconButton
                  aria-label={l10n.bangs_tooltipCustomizeAsOwn}
                  onClick={() =>
                    unawaited(
                      new EditUserBangRoute(JSON.stringify(bang.toJson()), true).push(navigator),
                      "Customizing a bang",
                    )
                  }
                >
                  <MdiIcon name="pencil-outline" />
                </IconButton>
              </HoverTooltip>
            )}
            <HoverTooltip title={isPinned ? l10n.bangs_tooltipUnpin : l10n.bangs_tooltipPin}>
              <IconButton
                aria-label={isPinned ? l10n.bangs_tooltipUnpin : l10n.bangs_tooltipPin}
                aria-pressed={isPinned}
                sx={isPinned ? { color: theme.colorRoles.primary } : undefined}
                onClick={() => unawaited(togglePin(key), "Pinning a bang")}
              >
                <MdiIcon name={isPinned ? "pin" : "pin-outline"} />
              </IconButton>
            </HoverTooltip>
          </Box>
        </Box>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, mt: 1 }}>
          <TonalButton
            size="small"
            startIcon={<MdiIcon name="open-in-new" size={18} />}
            onClick={(event) => {
              event.stopPropagation();
              unawaited(open(), "Opening a bang's site");
            }}
            sx={{ textTransform: "none", minWidth: 0, maxWidth: "60%" }}
          >
            <Box component="span" sx={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
              {bang.domain}
            </Box>
          </TonalButton>
          <Box sx={{ flex: 1 }} />
          <HoverTooltip title={l10n.bangs_tooltipTriggers(triggerList(bang))}>
            <Typography
              variant="labelLarge"
              data-testid="bang-trigger"
              sx={{
                textAlign: "right",
                overflow: "hidden",
                display: "-webkit-box",
                WebkitLineClamp: 2,
                WebkitBoxOrient: "vertical",
                wordBreak: "break-all",
              }}
            >
              {`!${bang.trigger}`}
            </Typography>
          </HoverTooltip>
        </Box>
      </CardActionArea>
    </Card>
  );
}
