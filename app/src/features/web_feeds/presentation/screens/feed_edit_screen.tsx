// The feed editor: in create mode for a feed fetched once for a preview (only its record is used),
// in edit mode for a stored feed that it follows. The form takes its initial values once; the
// address fields are checked as the user types and all of them again on save. Saving stores the
// feed and closes the editor; in edit mode the delete button asks first and deletes the feed it
// was opened with.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import InputAdornment from "@mui/material/InputAdornment";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { unawaited } from "@ostrakon/base/common/unawaited";
import { useState, type ReactNode } from "react";
import type { FeedCreateRoute, FeedEditRoute } from "#core/routing/feed_routes";
import { useAppLocalizations } from "#l10n/app_localizations_scope";
import { lastValueOf, useViewOperation, useViewProvider } from "#presentation/bridge/view_api_hooks";
import { FailureWidget } from "#presentation/failure_widget";
import { MdiIcon } from "#presentation/mdi_icon";
import { registerPage } from "#presentation/router/page_registry";
import { usePage } from "#presentation/router/page_scope";
import { useUiContext } from "#presentation/ui_helper";
import { PageTitleBar, TitledFormPage } from "#presentation/widgets/titled_page";
import { UrlIcon } from "#presentation/widgets/url_icon";
import { validateUrl } from "#utils/form_validators";
import type { Uri } from "#utils/uri";
import { UriX } from "#utils/uri_extensions";
import { parseValidatedUrl } from "#utils/uri_parser";
import { FeedCategory } from "../../data/models/feed_parts";
import { showDeleteFeedDialog } from "../dialogs/delete_feed_dialog";
import { feedFetchFailureText } from "../feed_fetch_failure_text";
import { feedFromJson, feedToJson, type FeedView } from "../feed_view_json";
import { TagField } from "../widgets/tag_field";

/** Whether the editor subscribes to a new feed or edits a stored one. */
export type _DialogMode = "create" | "edit";

/**
 * Only the address fields have a check, so only they are named here; title, description and tags
 * are taken as typed. The same three strings index the messages in errors and the entries of
 * touched.
 */
type FieldName = "iconUrl" | "siteLink" | "feedUrl";

/**
 * Parses with the same flag and http-only option as the validateUrl calls below, so checking and
 * parsing work under matching settings. An undefined result means the text gave no address.
 */
const parseAddress = (text: string) => parseValidatedUrl(text, false, { onlyHttpProtocol: true });

/**
 * Holds the form as plain text in local state. useState reads its initial value on the first
 * render only, so a reloaded feed passed to a mounted form does not overwrite what the user typed;
 * a different key on this component is what starts the form afresh.
 */
function FeedEditContent({ feed, mode }: { feed: FeedView; mode: _DialogMode }) {
  const l10n = useAppLocalizations();
  const context = useUiContext();
  const page = usePage();
  const saveFeed = useViewOperation("saveFeed");
  const deleteFeed = useViewOperation("deleteFeed");
  const [title, setTitle] = useState(feed.title ?? feed.url.host);
  const [description, setDescription] = useState(feed.description ?? "");
  const [iconUrl, setIconUrl] = useState(feed.icon?.toString() ?? "");
  const [siteLink, setSiteLink] = useState(feed.siteLink?.toString() ?? "");
  const [feedUrl, setFeedUrl] = useState(feed.url.toString());
  // The set drops repeated ids and keeps the first of each: ids a, b, a become a, b. Only ids are
  // held, so save rebuilds each category from its id alone.
  const [tags, setTags] = useState<readonly string[]>(() => [
    ...new Set((feed.tags ?? []).map((tag) => tag.id)),
  ]);
  // A field shows its message once the user changed it, every field once a save was tried.
  const [touched, setTouched] = useState<ReadonlySet<FieldName>>(new Set());
  const [saving, setSaving] = useState(false);

  // Worked out from the current texts on each render instead of being kept in state, so a message
  // cannot lag behind its field. The icon and site addresses may be left empty; the feed address
  // is not marked as optional.
  const errors: Record<FieldName, string | undefined> = {
    iconUrl: validateUrl(iconUrl, false, l10n, { onlyHttpProtocol: true, required: false }),
    siteLink: validateUrl(siteLink, false, l10n, { onlyHttpProtocol: true, required: false }),
    feedUrl: validateUrl(feedUrl, false, l10n, { onlyHttpProtocol: true }),
  };
  const shownError = (name: FieldName) => (touched.has(name) ? errors[name] : undefined);
  // Returns the change handler of one field. The set is copied, not changed in place, because
  // React compares state by reference and would skip the render; a name already in it needs no new
  // set.
  const edited = (name: FieldName, set: (text: string) => void) => (text: string) => {
    set(text);
    if (!touched.has(name)) setTouched(new Set([...touched, name]));
  };

  const save = async () => {
    // Comes before the check that may return early, so that a field the user never changed, such
    // as a stored icon address that fails the check, shows why nothing was saved.
    setTouched(new Set(["iconUrl", "siteLink", "feedUrl"]));
    const url = parseAddress(feedUrl);
    // The undefined test also narrows url for the record built below; the second test stops the
    // save when an optional address is filled in but invalid.
    if (url === undefined || Object.values(errors).some((error) => error !== undefined)) return;
    // Emptied fields are stored as null, not as empty text. Addresses are trimmed for that test
    // but title and description are not, so a title of one space is kept. The form has no field
    // for authors, so they are carried over from the feed.
    const json = feedToJson({
      url,
      title: title === "" ? null : title,
      description: description === "" ? null : description,
      icon: iconUrl.trim() === "" ? null : (parseAddress(iconUrl) ?? null),
      siteLink: siteLink.trim() === "" ? null : (parseAddress(siteLink) ?? null),
      authors: feed.authors,
      tags: tags.map((tag) => new FeedCategory(tag)),
      lastFetched: null,
    });
    // Set only after the checks, so a rejected form never enters the saving state.
    setSaving(true);
    try {
      await saveFeed(json);
      // The user may have left the editor while the save was running; then there is no page of its
      // own left to close.
      if (context.mounted()) page.pop();
    } finally {
      // Also runs when saving fails, which makes the form usable again; the error itself travels
      // on to the caller.
      if (context.mounted()) setSaving(false);
    }
  };

  const remove = async () => {
    // Any answer but true, such as a dismissed dialog, counts as a refusal.
    if ((await showDeleteFeedDialog(context)) !== true) return;
    // Uses the address of the loaded feed, not the text in the address field, so an unsaved edit
    // there cannot change which feed goes. If the call fails, the pop is not reached and the
    // editor stays open.
    await deleteFeed(feed.url.toString());
    if (context.mounted()) page.pop();
  };

  // Called as a function, not used as a component: a component defined inside this one would be a
  // new type on each render, and React would remount the input and drop its focus after every key
  // press.
  const addressField = (
    name: FieldName,
    label: string,
    value: string,
    set: (text: string) => void,
    testId: string,
  ) => (
    <TextField
      label={label}
      value={value}
      onChange={(event) => edited(name, set)(event.target.value)}
      error={shownError(name) !== undefined}
      helperText={shownError(name)}
      multiline
      minRows={1}
      maxRows={10}
      fullWidth
      slotProps={{
        htmlInput: {
          "data-testid": testId,
          inputMode: "url",
          autoCorrect: "off",
          autoCapitalize: "off",
          spellCheck: false,
        },
      }}
    />
  );

  // Taken from the loaded feed, so typing in the icon field does not change the icon beside the
  // title.
  const iconCandidate = feed.icon ?? feed.siteLink ?? UriX.base(feed.url);
  return (
    <TitledFormPage
      title={mode === "edit" ? l10n.webFeed_editFeedTitle : l10n.webFeed_newFeedTitle}
      testId="feed-edit-screen"
      saving={saving}
      // Failures of storing are not shown: the editor stays open.
      onSave={() => unawaited(save(), "saving a feed")}
    >
      <Stack spacing={2.5} sx={{ p: 2 }}>
        <TextField
          label={l10n.webFeed_fieldTitleLabel}
          value={title}
          onChange={(event) => setTitle(event.target.value)}
          fullWidth
          slotProps={{
            htmlInput: { "data-testid": "feed-edit-title" },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <UrlIcon urls={[iconCandidate]} iconSize={24} />
                </InputAdornment>
              ),
            },
          }}
        />
        <TextField
          label={l10n.webFeed_fieldDescriptionLabel}
          value={description}
          onChange={(event) => setDescription(event.target.value)}
          multiline
          minRows={1}
          maxRows={3}
          fullWidth
          slotProps={{ htmlInput: { "data-testid": "feed-edit-description" } }}
        />
        {addressField("iconUrl", l10n.webFeed_fieldIconUrlLabel, iconUrl, setIconUrl, "feed-edit-icon")}
        {addressField("siteLink", l10n.webFeed_fieldSiteLinkLabel, siteLink, setSiteLink, "feed-edit-site")}
        <TagField initialTags={tags} onChanged={setTags} />
        {addressField("feedUrl", l10n.webFeed_fieldFeedUrlLabel, feedUrl, setFeedUrl, "feed-edit-url")}
        {mode === "edit" && (
          <Button
            data-testid="feed-edit-delete"
            variant="outlined"
            color="error"
            fullWidth
            startIcon={<MdiIcon name="delete" />}
            onClick={() => unawaited(remove(), "deleting a feed")}
          >
            {l10n.common_delete}
          </Button>
        )}
      </Stack>
    </TitledFormPage>
  );
}

/**
 * The shell for the states without a form. It carries the same test id as the form page, so the
 * screen is found under one id in every state.
 */
function Frame({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box
      data-testid="feed-edit-screen"
      sx={{ height: "100%", display: "flex", flexDirection: "column", minHeight: "100%" }}
    >
      <PageTitleBar title={title} />
      <Box sx={{ flex: 1, display: "grid", placeItems: "center", p: 2 }}>{children}</Box>
    </Box>
  );
}

export function FeedEditScreen({ feedId, mode }: { feedId: Uri; mode: _DialogMode }) {
  const l10n = useAppLocalizations();
  const state = useViewProvider(
    mode === "edit" ? "feedDataViewProvider" : "fetchWebFeedViewProvider",
    feedId.toString(),
  );
  // A reload keeps what was shown before.
  const json = lastValueOf(state);
  // An error counts only while no value has arrived; after that the form stays, even if a reload
  // fails.
  if (json === undefined && state.kind === "error") {
    return (
      <Frame title="">
        <FailureWidget
          title={l10n.webFeed_loadFeedFailedTitle}
          error={feedFetchFailureText(state.error, l10n)}
        />
      </Frame>
    );
  }
  if (json === undefined) {
    return (
      <Frame title={mode === "edit" ? l10n.webFeed_editFeedTitle : l10n.webFeed_newFeedTitle}>
        <Stack alignItems="center" spacing={2} data-testid="feed-edit-loading">
          <CircularProgress />
          <Typography variant="bodyMedium">{l10n.webFeed_fetchingFeedMessage}</Typography>
        </Stack>
      </Frame>
    );
  }
  // Null is an answer without a feed, unlike undefined, where nothing has arrived yet. Treating
  // both alike would leave the progress indicator turning for good.
  if (json === null) {
    return (
      <Frame title="">
        <FailureWidget title={l10n.webFeed_loadFeedFailedTitle} />
      </Frame>
    );
  }
  const feed = feedFromJson(json);
  // The form takes its initial values once per feed shown.
  return <FeedEditContent key={feed.url.toString()} feed={feed} mode={mode} />;
}

// The cast relies on the registered name and the route class belonging together; both routes carry
// a feedId and differ here only in the mode.
registerPage("FeedCreateRoute", (route) => (
  <FeedEditScreen feedId={(route as InstanceType<typeof FeedCreateRoute>).feedId} mode="create" />
));
registerPage("FeedEditRoute", (route) => (
  <FeedEditScreen feedId={(route as InstanceType<typeof FeedEditRoute>).feedId} mode="edit" />
));
