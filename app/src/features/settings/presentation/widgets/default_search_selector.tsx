// The default search provider's picker: a chip with the chosen shortcut's icon and name (its trigger
// as the tooltip) while its row is stored, else an outlined "Choose a search provider" button, and a
// chevron after either. All three open the shortcut search; a shortcut chosen there becomes the
// default, leaving it without a choice changes nothing. The chip follows the stored setting.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useMemo } from "react";
import { BangSearchRoute } from "#core/routing/bang_routes";
import { BangData } from "#features/bangs/data/models/bang";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { lastValueOf, useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { MdiIcon } from "#presentation/mdi_icon";
import { useRouteNavigator } from "#presentation/router/page_scope";
import { BangGroup } from "#features/bangs/data/models/bang_group";
import { BangLabel, bangIconUrls } from "#presentation/widgets/bang_label";
import { UrlIcon } from "#presentation/widgets/url_icon";

export function DefaultSearchSelector() {
  const l10n = useAppLocalizations();
  const navigator = useRouteNavigator();
  const save = useViewOperation("saveGeneralSettingsField");
  const wire = lastValueOf(useViewProvider("defaultSearchBangDataProvider")) ?? null;
  const bang = useMemo(() => (wire === null ? null : BangData.fromWire(wire)), [wire]);
  const pick = async () => {
    const key = await new BangSearchRoute(" ").push(navigator);
    if (key === undefined) return;
    await save("defaultSearchProvider", key.toString());
  };
  const onPick = () => unawaited(pick(), "Choosing the default search provider");
  return (
    <Box data-testid="default-search-selector" sx={{ display: "flex", alignItems: "center", gap: 1 }}>
      {bang !== null ? (
        <Tooltip title={bang.trigger}>
          <Chip
            data-testid="default-search-chip"
            data-bang-key={bang.toKey().toString()}
            avatar={
              <Box component="span" sx={{ display: "inline-flex", ml: "6px" }}>
                <UrlIcon urls={bangIconUrls(bang)} iconSize={20} />
              </Box>
            }
            label={<BangLabel name={bang.websiteName} official={bang.group === BangGroup.ostrakon} />}
            onClick={onPick}
          />
        </Tooltip>
      ) : (
        <Button variant="outlined" startIcon={<MdiIcon name="magnify" size={18} />} onClick={onPick}>
          {l10n.settings_chooseSearchProvider}
        </Button>
      )}
      <IconButton aria-label={l10n.settings_chooseSearchProvider} onClick={onPick}>
        <MdiIcon name="chevron-right" />
      </IconButton>
    </Box>
  );
}
