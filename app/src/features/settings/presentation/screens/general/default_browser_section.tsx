// The default-browser section of the general settings: the row that shows whether this app is the
// device's default browser and opens the system's choice.
import Button from "@mui/material/Button";
import { useEffect, useRef, useState } from "react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation } from "#presentation/bridge/view_api_hooks";
import { useConnectionState } from "#presentation/bridge/bridge_context";
import { MdiIcon } from "#presentation/mdi_icon";
import { useMountedFlag } from "#presentation/widgets/mounted_flag";
import { CustomListTile } from "../../widgets/custom_list_tile";
import { useOnResume } from "./general_settings_rows";

/**
 * Whether this app is the default browser: asked once per value of a counter that starts at 0 and
 * goes up on each return to the foreground and after each granted request. A pending or failed
 * question counts as not the default.
 */
function DefaultBrowserTile() {
  const l = useAppLocalizations();
  const isDefaultBrowser = useViewOperation("isDefaultBrowser");
  const requestDefaultBrowser = useViewOperation("requestDefaultBrowser");
  const mounted = useMountedFlag();
  const [counter, setCounter] = useState(0);
  const [answers, setAnswers] = useState<ReadonlyMap<number, boolean>>(() => new Map());
  const asked = useRef(new Set<number>());

  const connected = useConnectionState().status === "connected";

  useEffect(() => {
    if (!connected || asked.current.has(counter)) return;
    asked.current.add(counter);
    isDefaultBrowser().then(
      (answer) => {
        if (mounted()) setAnswers((known) => new Map(known).set(counter, answer === true));
      },
      () => {
        if (mounted()) setAnswers((known) => new Map(known).set(counter, false));
      },
    );
  }, [connected, counter, isDefaultBrowser, mounted]);

  useOnResume(() => setCounter((value) => value + 1));

  const isDefault = answers.get(counter) === true;
  const request = () =>
    unawaited(
      (async () => {
        await requestDefaultBrowser();
        if (mounted()) setCounter((value) => value + 1);
      })(),
      "Asking to become the default browser",
    );
  return (
    <CustomListTile
      leading={<MdiIcon name="web" />}
      title={l.settings_defaultBrowserTileTitle}
      subtitle={
        isDefault ? l.settings_defaultBrowserTileSubtitleSet : l.settings_defaultBrowserTileSubtitleNotSet
      }
      action={
        <Button
          variant="contained"
          disabled={isDefault}
          onClick={request}
          startIcon={<MdiIcon name={isDefault ? "check" : "open-in-new"} />}
          sx={{ borderRadius: 5, textTransform: "none" }}
        >
          {isDefault ? l.settings_defaultBrowserButtonDefault : l.settings_defaultBrowserButtonSet}
        </Button>
      }
    />
  );
}

export const _DefaultBrowserTile = DefaultBrowserTile;
