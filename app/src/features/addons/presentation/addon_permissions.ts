// What the add-on screens say about permissions and where their links may go. A permission name of
// a store listing becomes a sentence for the user, or stays a technical name. Link addresses come
// from the store (authors, homepages, support pages, licences, descriptions), so only web
// addresses and plain e-mail addresses are ever handed to the URL launcher. Pure module.
import type { AppLocalizations } from "#l10n/generated/app_localizations";
import { Uri } from "#utils/uri";
import { UriX } from "#utils/uri_extensions";

/** One permission as the listing screen shows it. */
export interface PermissionDescription {
  readonly technical: boolean;
  readonly text: string;
}

type PlainKey = {
  [K in keyof AppLocalizations]: K extends `addons_permission${string}`
    ? AppLocalizations[K] extends string
      ? K
      : never
    : never;
}[keyof AppLocalizations];

/** The permission names that have a sentence of their own, matched exactly (case matters). */
const VOCABULARY: ReadonlyMap<string, PlainKey> = new Map<string, PlainKey>([
  ["bookmarks", "addons_permissionBookmarks"],
  ["browserSettings", "addons_permissionBrowserSettings"],
  ["browsingData", "addons_permissionBrowsingData"],
  ["clipboardRead", "addons_permissionClipboardRead"],
  ["clipboardWrite", "addons_permissionClipboardWrite"],
  ["contextualIdentities", "addons_permissionContextualIdentities"],
  ["cookies", "addons_permissionCookies"],
  ["downloads", "addons_permissionDownloads"],
  ["downloads.open", "addons_permissionDownloadsOpen"],
  ["find", "addons_permissionFind"],
  ["geolocation", "addons_permissionGeolocation"],
  ["history", "addons_permissionHistory"],
  ["management", "addons_permissionManagement"],
  ["nativeMessaging", "addons_permissionNativeMessaging"],
  ["notifications", "addons_permissionNotifications"],
  ["pkcs11", "addons_permissionPkcs11"],
  ["privacy", "addons_permissionPrivacy"],
  ["proxy", "addons_permissionProxy"],
  ["sessions", "addons_permissionSessions"],
  ["tabs", "addons_permissionTabs"],
  ["tabHide", "addons_permissionTabHide"],
  ["topSites", "addons_permissionTopSites"],
  ["webNavigation", "addons_permissionWebNavigation"],
  ["<all_urls>", "addons_permissionAllUrls"],
]);

/** A name that stands for sites: an address, a match pattern or a file address. */
function isSitePattern(name: string): boolean {
  return name.startsWith("http") || name.includes("://") || name.includes("*") || name.startsWith("file:");
}

/** The sentence of a permission name, or the name itself marked technical. */
export function describePermission(l10n: AppLocalizations, name: string): PermissionDescription {
  const key = VOCABULARY.get(name);
  if (key !== undefined) return { technical: false, text: l10n[key] };
  if (isSitePattern(name)) return { technical: false, text: l10n.addons_permissionAccessDataFor(name) };
  return { technical: true, text: name };
}

/** A listing's permission lists in the order the listing screen shows them, with their titles. */
export interface PermissionLists {
  readonly permissions: readonly string[];
  readonly hostPermissions: readonly string[];
  readonly optionalPermissions: readonly string[];
  readonly dataCollectionPermissions: readonly string[];
}

export interface PermissionGroup {
  readonly title: string;
  readonly entries: readonly PermissionDescription[];
}

/** The four groups with the entries of one kind (friendly or technical); empty groups left out. */
export function permissionGroups(
  l10n: AppLocalizations,
  lists: PermissionLists,
  technical: boolean,
): PermissionGroup[] {
  const groups: [readonly string[], string][] = [
    [lists.permissions, l10n.addons_permGroupRequired],
    [lists.hostPermissions, l10n.addons_permGroupWebsites],
    [lists.optionalPermissions, l10n.addons_permGroupOptional],
    [lists.dataCollectionPermissions, l10n.addons_permGroupDataCollection],
  ];
  return groups
    .map(([names, title]) => ({
      title,
      entries: names.map((name) => describePermission(l10n, name)).filter((e) => e.technical === technical),
    }))
    .filter((group) => group.entries.length > 0);
}

/** The address when it parses as an http or https address with a host; none otherwise. */
export function launchableWebAddress(text: string | null | undefined): string | null {
  if (typeof text !== "string" || text === "") return null;
  const uri = Uri.tryParse(text);
  if (uri === undefined || !UriX.isHttpOrHttps(uri) || uri.host === "") return null;
  return text;
}

// White space, control characters and the characters that would add headers or parts to the
// address ("?", "#", "&", "%").
const MAIL_REFUSED = /[\s\p{Cc}?#&%]/u;

/** "mailto:" and the e-mail address, when it holds one "@" and nothing that shapes the address. */
export function mailtoAddress(email: string | null | undefined): string | null {
  if (typeof email !== "string" || email === "") return null;
  const at = email.indexOf("@");
  if (at <= 0 || at !== email.lastIndexOf("@") || at === email.length - 1) return null;
  if (MAIL_REFUSED.test(email)) return null;
  return `mailto:${email}`;
}

/** An address the add-on screens may hand to the URL launcher: a web address or a checked mailto. */
export function launchableAddonAddress(text: string | null | undefined): string | null {
  if (typeof text !== "string") return null;
  if (text.toLowerCase().startsWith("mailto:")) {
    return mailtoAddress(text.slice("mailto:".length)) === null ? null : text;
  }
  return launchableWebAddress(text);
}

/** The store's privacy page of an add-on: the slug as one path segment. */
export function storePrivacyAddress(storeSite: string, slug: string): string {
  return `${storeSite.replace(/\/+$/, "")}/addon/${encodeURIComponent(slug)}/privacy/`;
}

/** The support site's article on permission request messages. */
export function permissionsHelpAddress(supportSite: string): string {
  return `${supportSite.replace(/\/+$/, "")}/kb/permission-request-messages-firefox-extensions`;
}
