// A link to an outside party's page (a service's home page, its privacy policy, a rules format),
// opened in a private custom tab so that the visit leaves nothing in the user's own tabs or data.
import Box from "@mui/material/Box";
import { useTheme, type SxProps, type Theme } from "@mui/material/styles";
import { useCallback } from "react";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { parseUserInputUrl } from "#utils/uri_input_parser";
import { SchemePolicy } from "#utils/uri_policy";
import { useViewOperation } from "./bridge/view_api_hooks";
import { showErrorMessage, type UiContext, useUiContext } from "./ui_helper";

type OpenInCustomTab = (url: string, isPrivate: boolean, contextId: string | null) => Promise<void>;

/**
 * Opens the link text in a private custom tab without a context. A text that does not parse, and
 * any failure of the opening, shows "Could not open link: " and the text while the caller is still
 * shown; nothing is thrown.
 */
export async function openInPrivateCustomTab(
  context: UiContext,
  text: string,
  openInCustomTab: OpenInCustomTab,
): Promise<void> {
  const fail = () => {
    if (context.mounted())
      showErrorMessage(context, context.localizations.openLinkTools_couldNotOpenLink(text));
  };
  try {
    const address = parseUserInputUrl(text, true, SchemePolicy.internalIntent, {
      enforceMaxInputLength: true,
    });
    if (address === undefined) {
      fail();
      return;
    }
    await openInCustomTab(address.toString(), true, null);
  } catch {
    fail();
  }
}

/** The opener of the calling component: `openInPrivateCustomTab` with its UI context. */
export function useOpenInPrivateCustomTab(): (text: string) => Promise<void> {
  const context = useUiContext();
  const open = useViewOperation("openLinkInCustomTab");
  return useCallback((text: string) => openInPrivateCustomTab(context, text, open), [context, open]);
}

/** `text` in `style`, underlined in the primary colour; a tap opens `url` in a private custom tab. */
export function AttributionLink({ text, url, style }: { text: string; url: string; style?: SxProps<Theme> }) {
  const roles = useTheme().colorRoles;
  const open = useOpenInPrivateCustomTab();
  return (
    <Box
      component="a"
      href={url}
      onClick={(event: React.MouseEvent) => {
        event.preventDefault();
        unawaited(open(url), "Opening an attribution link");
      }}
      sx={[
        {
          color: roles.primary,
          textDecoration: "underline",
          textDecorationColor: roles.primary,
          cursor: "pointer",
        },
        ...(Array.isArray(style) ? style : [style]),
      ]}
    >
      {text}
    </Box>
  );
}
