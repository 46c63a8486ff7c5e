// The dialog that asks for a feed address: from the feed list without one, from a page's feed
// request with the requested address and an Ignore button that pauses further prompts. The address
// is checked only when Add is pressed; a valid one replaces the dialog with the feed editor.
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useState } from "react";
import { FeedCreateRoute } from "#core/routing/feed_routes";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { useViewOperation } from "#presentation/bridge/view_api_hooks";
import { registerPage } from "#presentation/router/page_registry";
import { usePage, useRouteNavigator } from "#presentation/router/page_scope";
import { validateUrl } from "#utils/form_validators";
import type { Uri } from "#utils/uri";
import { parseValidatedUrl } from "#utils/uri_parser";

/** The hint of the address field: what a feed address looks like. */
export const FEED_ADDRESS_HINT = "https://example.com/feed.xml";

export interface AddFeedDialogProps {
  /** The address a page asked to subscribe to; none from the feed list. */
  readonly uri: Uri | null;
  /** Only with an address: the user does not want this prompt. */
  onIgnore(): void;
  onCancel(): void;
  /** A valid address was entered. */
  onAdd(uri: Uri): void;
}

export function AddFeedDialog({ uri, onIgnore, onCancel, onAdd }: AddFeedDialogProps) {
  const l10n = useAppLocalizations();
  const [text, setText] = useState(uri?.toString() ?? "");
  const [error, setError] = useState<string | undefined>(undefined);
  const add = () => {
    const found = validateUrl(text, false, l10n, { onlyHttpProtocol: true });
    setError(found);
    if (found !== undefined) return;
    const parsed = parseValidatedUrl(text, false, { onlyHttpProtocol: true });
    if (parsed !== undefined) onAdd(parsed);
  };
  return (
    <>
      <DialogTitle id="add-feed-title">{l10n.webFeed_addFeedTitle}</DialogTitle>
      <DialogContent>
        <TextField
          label={l10n.webFeed_addFeedUrlLabel}
          placeholder={FEED_ADDRESS_HINT}
          value={text}
          onChange={(event) => setText(event.target.value)}
          error={error !== undefined}
          helperText={error}
          multiline
          minRows={1}
          maxRows={10}
          fullWidth
          autoFocus
          margin="dense"
          sx={{ width: 360, maxWidth: "100%" }}
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: {
              "data-testid": "add-feed-url",
              inputMode: "url",
              autoCorrect: "off",
              autoCapitalize: "off",
              spellCheck: false,
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        {uri !== null && (
          <Button data-testid="add-feed-ignore" onClick={onIgnore}>
            {l10n.webFeed_actionIgnore}
          </Button>
        )}
        <Button data-testid="add-feed-cancel" onClick={onCancel}>
          {l10n.common_cancel}
        </Button>
        <Button data-testid="add-feed-add" variant="contained" onClick={add}>
          {l10n.common_add}
        </Button>
      </DialogActions>
    </>
  );
}

function AddFeedPage({ uri }: { uri: Uri | null }) {
  const page = usePage();
  const navigator = useRouteNavigator();
  const ignore = useViewOperation("ignoreFeedPrompt");
  return (
    <AddFeedDialog
      uri={uri}
      onIgnore={() =>
        unawaited(
          (async () => {
            if (uri !== null) await ignore(uri.toString());
            page.pop();
          })(),
          "ignoring the add-feed prompt",
        )
      }
      onCancel={() => page.pop()}
      onAdd={(parsed) =>
        unawaited(new FeedCreateRoute(parsed).pushReplacement(navigator), "opening the feed editor")
      }
    />
  );
}

registerPage("FeedAddRoute", (_route, { screenArguments }) => (
  <AddFeedPage uri={(screenArguments as { uri: Uri | null }).uri} />
));
