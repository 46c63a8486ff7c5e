// The Indonesian catalogue's plain texts: the house rules every text keeps, the texts and phrases
// that must stand in given members, the sentences that fragments make inside messages, and the
// spelling of every word against Debian's Indonesian dictionary.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { settingsKeywords } from "./keyword_lists";
import { AppLocalizationsId } from "./generated/app_localizations_id";
import {
  brokenRules,
  eulaTagsRule,
  fragmentMembers,
  plainKeys,
  productNameRule,
  spellingAllowList,
  splitTranslations,
  type TextRule,
} from "./plain_texts_test_support";

/**
 * The folder of this module. Paths built from it do not depend on the directory the test run is
 * started in.
 */
const dir = import.meta.dirname;
/**
 * The type parameter is the caller's word for what the file holds; parsing does not check it. A
 * file that is missing or is not valid JSON throws while the module loads, before a test of this
 * file has been registered.
 */
const readJson = <T>(path: string): T => JSON.parse(readFileSync(join(dir, path), "utf8")) as T;

/**
 * The reference side of the comparisons. Many rules do not fix a mark outright but ask whether the
 * English text has it too, so a change to an English text can make an unchanged Indonesian one
 * fail.
 */
const en = readJson<Record<string, string>>("en.json");
/**
 * The source texts under test. Whole texts, phrases, house rules and spelling are checked on this
 * object and not on the generated class.
 */
const id = readJson<Record<string, string>>("id.json");
/**
 * The keys come from the shared support module, not from the Indonesian file, so a key that file
 * lacks is still in the list. The spelling and keyword checks read such a key as an empty text.
 */
const written = plainKeys;
/**
 * The generated class, needed where a message has to be put together from an argument, which the
 * raw JSON cannot do. Tests that mix both sources, such as the composed sentences, also fail when
 * the class and the JSON no longer agree.
 */
const catalogue = new AppLocalizationsId();

/** The members where the user speaks, the only ones that say "saya". */
const firstPersonMembers = new Set([
  "onboarding_eulaAcceptance",
  "tor_requireBridgeTitle",
  "history_deleteFileRememberChoice",
  "account_adoptNotMine",
]);

/** Words that end in "mu" of themselves, not the informal possessive. */
const wordsEndingInMu = new Set(["ilmu", "bertemu", "temu", "jamu", "tamu", "ramu", "kemu"]);

/**
 * English texts worded apart on purpose: "To" names a translation's target language and a time
 * range's end; "Search" is a search field's placeholder ("Cari") and a section's title; the two
 * Safe Browsing keyword lists each add the English name of their own threat.
 */
const splitByScreen = new Set(["To", "Search", "google safe browsing"]);

/**
 * Read one character at a time by the first rule, so each mark here stands for itself and their
 * order has no meaning. The signs ™ ® © – are left out on purpose: that rule accepts them only
 * where the English text contains the same sign. An accented letter is in neither group and fails.
 */
const allowedMarks = "…—•·“”";
/**
 * What counts as the end of a sentence for `endMark`. "Memuat…" ends in "…" and "Galat:" in ":",
 * while a text that closes with a letter, a quote or a bracket has no end mark. Three full stops
 * and a single one both give "."; the separate rule on three full stops tells them apart.
 */
const endMarks = ".?!:…";
/**
 * Splitting gives one piece more than there are occurrences. Despite the parameter's name, the
 * rules pass single characters: the text that quotes "Ganti" and "Gabungkan" has four straight
 * quotes, and 4 % 2 is 0, so they count as paired. An empty argument would count characters
 * instead.
 */
const count = (text: string, word: string) => text.split(word).length - 1;
/**
 * Lower-cases first, so the rules built on it find "Kamu" and "Saya" at the start of a sentence as
 * well. A hyphen between letters keeps a word whole: "alih-alih" is one word, and a possessive
 * attached with a hyphen still ends in "mu". Digits and other signs separate words, so "90Hz"
 * gives "hz". `match` returns null for a text without letters, which becomes an empty list.
 */
const words = (text: string): string[] => text.toLowerCase().match(/[a-z]+(?:-[a-z]+)*/g) ?? [];

/**
 * Counts the places where a blank stands before one of these marks or before three full stops:
 * "Memuat ..." gives 1, "Memuat..." gives 0. The result is a number and not a yes or no, because
 * the rule allows as many such places as the English text has and no more. A line feed before a
 * mark is not counted.
 */
const blankBeforeMark = (text: string) => text.match(/ [?!:;…]| \.\.\./g)?.length ?? 0;

/** The end mark of a text: its last character where it is a sentence mark, else none. */
const endMark = (text: string) => (endMarks.includes(text.at(-1) ?? "") ? text.at(-1) : undefined);

/**
 * Each predicate returns true when the text keeps the rule, and the rules stand apart: none relies
 * on another having passed. Those for one kind of key return true at once for the rest, as the
 * keyword rule does. That rule splits at comma and blank, so "fps,hz" stays one term with a comma
 * in it and fails, and "fps,  hz" leaves a term with a blank in front and fails too. The
 * joined-name rule looks for letters and digits only: "Ostrakonnya" breaks it, "Ostrakon-nya" does
 * not.
 */
const rules: readonly TextRule[] = [
  [
    "printable ASCII, … — • · “ ” and line feeds only",
    (_, text, english) =>
      [...text].every(
        (char) =>
          /[\x20-\x7e\n]/.test(char) ||
          allowedMarks.includes(char) ||
          ("™®©–".includes(char) && english.includes(char)),
      ),
  ],
  ["Anda capitalised", (_, text) => !/\banda\b/.test(text)],
  [
    "formal address, no kamu or -mu",
    (_, text) =>
      words(text).every((word) => word !== "kamu" && (!word.endsWith("mu") || wordsEndingInMu.has(word))),
  ],
  [
    "saya only where the user speaks",
    (key, text) => firstPersonMembers.has(key) || !words(text).includes("saya"),
  ],
  [
    "no blank before ? ! : ; or an ellipsis",
    // A mark the English text also sets off by a blank is a cited sign ("a leading ! is optional").
    (key, text, english) =>
      key === "proxy_importFileSingboxJsonSubtitle" || blankBeforeMark(text) <= blankBeforeMark(english),
  ],
  ["no blank between a number and %", (_, text) => !/\d %/.test(text)],
  [
    "three full stops as the English text's",
    (_, text, english) => text.includes("...") === english.includes("..."),
  ],
  [
    "ellipsis character as the English text's",
    (_, text, english) => text.includes("…") === english.includes("…"),
  ],
  [
    "end punctuation as the English text's",
    (key, text, english) => key.endsWith("Keywords") || endMark(text) === endMark(english),
  ],
  [
    "curly quotes only where the English text has them",
    (_, text, english) => text.includes("“") === english.includes("“"),
  ],
  ["straight double quotes in pairs", (_, text) => count(text, '"') % 2 === 0],
  ["no leading, trailing or double space", (_, text) => !/^\s|\s$| {2}/.test(text)],
  ["line breaks as the English text's", (_, text, english) => count(text, "\n") === count(english, "\n")],
  [
    "keyword list: lower case, comma and blank, no empty term, no product",
    (key, text) =>
      !key.endsWith("Keywords") ||
      (text === text.toLowerCase() &&
        text.split(", ").every((term) => term !== "" && term.trim() === term && !term.includes(",")) &&
        !text.includes("ostrakon")),
  ],
  productNameRule,
  ["Ostrakon never joined to a word", (_, text) => !/[\p{L}\p{N}]Ostrakon|Ostrakon[\p{L}\p{N}]/u.test(text)],
  eulaTagsRule,
];

/** Whole texts given for a member, which it holds exactly: [member, text]. */
const given: readonly [string, string][] = [
  ["common_add", "Tambah"],
  ["common_clear", "Bersihkan"],
  ["common_close", "Tutup"],
  ["common_copy", "Salin"],
  ["common_delete", "Hapus"],
  ["common_discard", "Buang"],
  ["common_dismiss", "Tutup"],
  ["common_done", "Selesai"],
  ["common_edit", "Edit"],
  ["common_loading", "Memuat…"],
  ["common_open", "Buka"],
  ["common_remove", "Hapus"],
  ["common_reset", "Atur ulang"],
  ["common_retry", "Coba lagi"],
  ["common_save", "Simpan"],
  ["common_showLess", "Tampilkan lebih sedikit"],
  ["common_undo", "Urungkan"],
  [
    "onboarding_eulaAcceptance",
    "Saya telah membaca dan menerima <eula>EULA</eula> dan <privacy>Kebijakan Privasi</privacy>.",
  ],
  ["onboarding_eulaDocumentTitle", "Perjanjian Lisensi Pengguna Akhir"],
  ["onboarding_privacyPolicy", "Kebijakan Privasi"],
  ["addons_noneInstalledMessage", "Belum ada ekstensi yang terpasang.\nJelajahi toko untuk menemukannya."],
  [
    "bookmarks_importDialogContent",
    'Hapus semua markah yang ada sebelum mengimpor?\n\nPilih "Ganti" untuk menghapus markah yang ada, atau "Gabungkan" untuk menyimpannya.',
  ],
  [
    "browser_enableAiTabSuggestionsContent",
    "Mengaktifkan fitur ini mungkin memerlukan pengunduhan model AI. Ukuran dan progres unduhan tidak dapat ditentukan sebelumnya.\n\nLanjutkan?",
  ],
  [
    "settings_allowUnsignedConfirmBody",
    "Di sini ekstensi dipasang tanpa pemeriksaan tanda tangan apa pun, baik sakelar ini aktif maupun tidak: mesin menyimpan setiap ekstensi sebagai catatan dan tidak menjalankan kode apa pun darinya. Mengaktifkannya hanya menyimpan pilihan Anda.",
  ],
  [
    "startup_maintenanceDiscardDialogContent",
    "Ostrakon tidak dapat membaca apa yang sedang dilakukan oleh pencadangan, pemulihan, atau penghapusan saat terhenti. Membuang catatan memungkinkan peramban dibuka lagi, tetapi profil yang sedang digantikan mungkin perlu diperiksa setelahnya.\n\nJika profil tersebut hilang, Ostrakon memulihkan data yang disimpannya sebelum penggantian. Jika profil tersebut ada, Ostrakon menghapus data tersimpan itu. Jika Ostrakon tidak dapat menentukan milik profil mana data tersimpan tersebut, data itu tetap disimpan alih-alih dihapus.",
  ],
  [
    "user_switchConsequencesList",
    "• Tab pribadi dihapus.\n• Notifikasi web untuk profil yang Anda tinggalkan dijeda.",
  ],
  ["browser_clearContainerDataIntro", "Ini akan menghapus semua data untuk kontainer ini:"],
  ["browser_bulletCookies", "• Kuki"],
  ["browser_bulletSiteData", "• Data situs"],
  ["browser_bulletCache", "• Cache"],
  ["browser_bulletPermissions", "• Izin"],
  ["gestures_overlaySectionTitle", "Overlay"],
  ["proxy_fieldBindInterface", "Bind Interface"],
  ["proxy_fieldDialDetour", "Dial Detour"],
  ["proxy_fieldFlow", "Flow"],
  ["proxy_fieldPersistentKeepalive", "Persistent Keepalive"],
  ["proxy_fieldPreSharedKey", "Pre-shared Key"],
  ["proxy_fieldReceiveWindow", "Receive Window"],
  ["proxy_fieldReceiveWindowConn", "Receive Window Conn"],
  ["proxy_fieldRoutingMark", "Routing Mark"],
  ["proxy_onionRoutingLabel", "Onion routing"],
  ["proxy_sectionDial", "Dial"],
  ["proxy_sectionMultiplex", "Multiplex"],
  ["proxy_sectionOutbound", "Outbound"],
  ["proxy_logLevelDebug", "Debug"],
  ["proxy_logLevelInfo", "Info"],
  ["proxy_logLevelTrace", "Trace"],
  ["proxy_sectionTransport", "Transport"],
  ["settings_categoryAdvancedSubtitle", "JavaScript, user agent, debugging"],
  ["settings_resistFingerprintingTileKeywords", "rfp, resist fingerprinting"],
  ["settings_safeBrowsingPhishingKeywords", "google safe browsing, phishing"],
  ["settings_stackTraceLabel", "Stack Trace:"],
  ["settings_errorLabel", "Galat:"],
  ["settings_messageLabel", "Pesan:"],
  ["tabs_hexLabel", "Hex"],
  ["tor_transportTitle", "Transport"],
  ["settings_wallpaperTitle", "Wallpaper"],
  ["settings_ublockGroupMalware", "Malware"],
  ["settings_previewTabBank", "Bank"],
  ["addons_platformDesktop", "Desktop"],
  ["contextualToolbar_buttonLabelNavigationMenu", "Menu"],
  ["bookmarks_folderLabel", "Folder"],
  ["bookmarks_editFolderTitle", "Edit Folder"],
  ["account_actionEditLabel", "Edit Label"],
  ["account_metaLabel", "Label"],
  ["bangs_editTitleEdit", "Edit Bang"],
  ["bangs_menuTitle", "Bang"],
  ["bangs_fieldUrlLabel", "URL"],
  ["bookmarks_sortUrlAsc", "URL A-Z"],
  ["bookmarks_sortUrlDesc", "URL Z-A"],
  ["menu_itemSmallWeb", "Small Web"],
  ["menu_itemDesktopMode", "Desktop"],
  ["bookmarks_formatHtml", "HTML"],
  ["bookmarks_formatJson", "JSON"],
  ["proxy_sectionTls", "TLS"],
  ["proxy_fieldTlsAlpn", "TLS ALPN"],
  ["settings_globalPrivacyControlTitle", "Global Privacy Control (GPC)"],
  ["settings_privacySectionSafeBrowsingTitle", "Google Safe Browsing"],
  ["proxy_importFileSingboxJsonSubtitle", "Shadowsocks, Trojan, VMess, VLESS, Hysteria, …"],
  ["proxy_fieldAlterId", "Alter ID"],
  ["proxy_fieldMtu", "MTU"],
  ["proxy_fieldUuid", "UUID"],
  ["settings_pdfViewerKeywords", "pdf"],
  ["addons_platformAndroid", "Android"],
  ["browserActions_showTorTitle", "Tor"],
  ["onboarding_ublockTitle", "uBlock Origin"],
  ["onboarding_dohTitle", "DNS over HTTPS"],
  ["settings_categorySyncTitle", "Firefox Sync"],
  ["tor_transportObfs4Title", "obfs4"],
  ["tor_transportSnowflakeTitle", "Snowflake"],
  ["user_searchSuggestionProviderBrave", "Brave"],
  ["user_searchSuggestionProviderDdg", "DuckDuckGo"],
  ["user_searchSuggestionProviderKagi", "Kagi"],
  ["user_searchSuggestionProviderQwant", "Qwant"],
  ...[1, 2, 3, 4, 5, 6, 7, 8].map((n): [string, string] => [`browserActions_selectTab${n}Title`, `Tab ${n}`]),
  ["proxy_fieldDisableMtuDiscovery", "Nonaktifkan MTU Discovery"],
  ["proxy_fieldZeroRttHandshake", "Handshake Zero RTT"],
  ["proxy_fieldUdpRelayMode", "Mode UDP Relay"],
  ["proxy_fieldOutboundJson", "JSON Outbound"],
  ["proxy_customOutboundLabel", "Outbound Kustom"],
  ["proxy_fieldPeerPublicKey", "Kunci Publik Peer"],
  ["settings_fissionEnabledTitle", "Fission (Isolasi Situs)"],
  ["settings_appZygoteProcessTitle", "Proses App Zygote"],
  ["settings_runtimeStartupSectionTitle", "Runtime & Saat Mulai"],
  ["browser_tabIntervalLastHour", "Satu Jam Terakhir"],
  ["browser_tabIntervalLastDay", "24 Jam Terakhir"],
  ["browser_tabIntervalLastWeek", "7 Hari Terakhir"],
  ["browser_tabIntervalLastMonth", "Sebulan Terakhir"],
  ["startup_pickerOpensByDefault", "Profil bawaan"],
  ["startup_pickerOpensByDefaultLocked", "Profil bawaan · Terkunci"],
  ["proxy_sectionDnsOverride", "DNS Kustom"],
  ["sync_entryServerOverridesTitle", "Server kustom"],
  ["bangs_flagsLabel", "Opsi"],
  ["user_profilePasswordInterrupted", "Ostrakon ditinggalkan saat pemeriksaan. Masukkan kata sandi lagi."],
  ["settings_acceptSuggestionOnSubmitKeywords", "kirim, keyboard, saran, submit, suggestions"],
  [
    "settings_switcherPlacementKeywords",
    "posisi, urutan, di atas, di bawah, atas, bawah, bilah alamat, bilah tab",
  ],
  [
    "settings_tabViewActionsAtBottomKeywords",
    "bawah, jempol, jangkauan, satu tangan, bilah alat, tampilan tab",
  ],
  [
    "settings_refreshRateKeywords",
    "fps, hz, hertz, frame rate, framerate, 60hz, 90hz, 120hz, mulus, refresh tinggi, mode layar, refresh rate",
  ],
  ["settings_indexDnsOverHttpsKeywords", "doh, dns"],
  ["history_actionOpenInBackground", "Buka di Latar Belakang"],
  ["tor_requireBridgeTitle", "Saya yakin tidak bisa terhubung tanpa jembatan"],
  ["history_deleteFileRememberChoice", "Ingat pilihan saya untuk berkas yang tersisa"],
  ["account_adoptNotMine", "Bukan milik saya"],
  ["settings_validationEnterValue", "Silakan masukkan nilai"],
  ["proxy_saveErrorStillLoading", "Profil masih dimuat. Harap tunggu."],
  ["settings_disableAnimationsSubtitle", "Kurangi gerakan dan matikan animasi aplikasi"],
  ["settings_screenshotProtectionSubtitle", "Memblokir tangkapan layar dan rekaman layar di setiap tab"],
  ["history_recentlyClosedClearAll", "Kosongkan tab yang baru ditutup"],
  ["bookmarks_tooltipClearSearch", "Bersihkan pencarian"],
  ["proxy_logsClearTooltip", "Bersihkan log"],
  ["browser_proxiedTabIndicator", "Dirutekan melalui proxy"],
  ["user_quitBrowserTitle", "Keluar dari Peramban"],
  ["sync_actionSignOut", "Keluar"],
  ["account_signOutConfirmTitle", "Keluar?"],
  ["openLinkTools_restoreDefaultsButtonTitle", "Pulihkan bawaan"],
  ["user_restoreBackupTitle", "Pulihkan Cadangan"],
  ["browserActions_resetFontSizeDescription", "Kembalikan ukuran font halaman ke bawaan"],
  ["proxy_addProfile", "Tambah Profil"],
  ["browserActions_addToHomeScreenTitle", "Tambahkan ke Layar Utama"],
  ["pwa_addShortcutTitle", "Tambahkan Pintasan"],
  ["keyboardShortcuts_addShortcut", "Tambahkan pintasan"],
  ["settings_transferExportFolderGone", "Folder ekspor sudah tidak ada. Pilih lagi, lalu coba ulang."],
  ["addons_fieldHomepage", "Beranda"],
  ["gestures_feedbackTitle", "Umpan balik"],
  [
    "settings_backgroundTabPromptSubtitle",
    "Tetap di tab saat ini dan tampilkan pemberitahuan dengan tindakan Beralih",
  ],
  ["user_lockMethodNoneTitle", "Tanpa kunci"],
  ["keyboardShortcuts_noShortcut", "Tanpa pintasan"],
  ["uiHelper_navigateBackToCloseTab", "Tekan KEMBALI sekali lagi untuk menutup tab saat ini"],
  ["onboarding_welcomeBackTitle", "Selamat datang kembali!"],
  ["onboarding_updateNoticeTitle", "Banyak yang telah berubah!"],
  [
    "settings_refreshRateSubtitle",
    'Pilih "Tinggi" untuk guliran dan animasi paling mulus di layar 90/120Hz, atau "Rendah" untuk menghemat baterai.',
  ],
  [
    "settings_confirmBeforeQuitSubtitle",
    'Tanyakan sebelum "Keluar" menutup Ostrakon. Tekan lama "Keluar" untuk melewati pertanyaan ini.',
  ],
  [
    "settings_autoDeleteOnStartSubtitle",
    'Mencakup sesi yang berakhir tanpa "Keluar", misalnya saat Ostrakon diusap dari daftar terbaru atau ditutup Android di latar belakang. Jika nonaktif, datanya tetap ada hingga Anda keluar berikutnya.',
  ],
  [
    "settings_preferredDownloadManagerSubtitleNotSet",
    "Belum diatur — centang “Selalu gunakan aplikasi ini” saat pemilih muncul berikutnya",
  ],
  [
    "settings_ublockManageHint",
    "Saat pengelolaan diaktifkan, daftar dasar umum uBO digunakan dan 'My filters' tetap dipertahankan.",
  ],
  ["about_copyright", "© 2024–2026 The Ostrakon Authors"],
  ["addons_linkViewOnAmo", "Lihat di addons.mozilla.org"],
  ["addons_searchHint", "Cari di addons.mozilla.org"],
  ["settings_debugServiceTitle", "V8 Inspector"],
  ["tabs_addSiteHint", "example.com atau *.example.com"],
];

/** Texts and phrases that stand in a given member's text: [member, text it holds]. */
const quoted: readonly [string, string][] = [
  ["settings_searchHint", "Cari"],
  ["user_newProfileNoSignInSubtitle", "Tab, riwayat, dan markah dipulihkan."],
  ["proxy_fieldConnectTimeoutHelper", "Misalnya 5s."],
  ["proxy_fieldReservedBytesHelper", "mis. 0,0,0."],
  ["user_lockOnStartupSubtitle", "Ostrakon"],
  ["account_screenTitle", "Akun Ostrakon"],
  ["settings_ublockQuickApplyHardeningsTitle", "Terapkan Pengerasan Ostrakon"],
  ["settings_previewPageTitle", "Pratinjau Ostrakon"],
  ["settings_indexAppLanguageSubtitle", "antarmuka Ostrakon sendiri"],
  ["settings_debugServiceSubtitle", "V8 Inspector"],
  ["settings_debugServiceKeywords", "service url"],
  ["openLinkTools_indexUnshortenerDescriptionSubtitle", "unshorten.me"],
  ["openLinkTools_unshortenerDescriptionBody", "unshorten.me"],
  ["sync_scanQrSubtitle", "Firefox"],
  ["settings_desktopModeSitesScreenDescription", '"example.com"'],
  ["settings_desktopModeSitesScreenDescription", '"m.example.com"'],
  ["gestures_excludedSitesDescription", '"example.com"'],
  ["gestures_excludedSitesDescription", '"m.example.com"'],
  ["tabs_addSiteHelperText", "*.example.com"],
  ["onboarding_ublockDescription", "**uBlock Origin** (uBO)"],
  ["onboarding_ublockDescription", "**pemblokir konten spektrum luas**"],
  ["onboarding_ublockDescription", "\n\nBanyak daftar lain yang tersedia untuk memblokir konten tambahan."],
];

/** Sentences that a fragment makes in the message that receives it. */
const composed: readonly [string, () => string, string, string][] = [
  [
    "browser_alwaysOpensInApp",
    () => catalogue.browser_alwaysOpensInApp(catalogue.browser_theAppFallback),
    "browser_theAppFallback",
    `Selalu dibuka di ${id.browser_theAppFallback}`,
  ],
  [
    "startup_pickerEachProfileKeepsOwn",
    () => catalogue.startup_pickerEachProfileKeepsOwn(catalogue.profileCopy_pickerContents),
    "profileCopy_pickerContents",
    `Setiap profil menyimpan ${id.profileCopy_pickerContents} miliknya sendiri.`,
  ],
  [
    "account_deleteSnapshotConfirm",
    () => catalogue.account_deleteSnapshotConfirm(catalogue.account_thisSnapshotFallback),
    "account_thisSnapshotFallback",
    "Yakin ingin menghapus snapshot ini?",
  ],
];

/** Names, outside terms and kept English words that the Indonesian dictionary does not know. */
const spellingAllowed = spellingAllowList("id");

/** The words of the written texts that hunspell's Indonesian dictionary rejects and the list lacks. */
function misspelt(): string[] {
  // Takes out the two link tags, web addresses and host names before the check, since the
  // dictionary would reject parts such as "addons" or "mozilla". Each is replaced by a blank and
  // not by nothing, so the words around it do not run together. The words between a pair of tags
  // stay and are checked. A missing key adds an empty line.
  const text = written
    .map((key) => (id[key] ?? "").replace(/<\/?(eula|privacy)>|[a-z]+:\/\/\S+|\S+\.(com|org|me)\b/g, " "))
    .join("\n");
  // With -l hunspell prints just the rejected words, one to a line, without saying where they
  // stood. One run therefore covers all texts, but a failure names the word and not its key. The
  // call throws when the program or its dictionary cannot be used, so the test cannot pass without
  // a check.
  const unknown = execFileSync("hunspell", ["-d", "id_ID", "-l"], { input: text, encoding: "utf8" });
  // Words are lower-cased before the allow list is asked and before the set removes repeats:
  // "Proxy" and "proxy" are one word here, and the list is asked for "proxy". The output ends in a
  // line feed, which leaves an empty last piece, so empty strings are dropped. Sorting keeps the
  // failure message the same when only the order of the texts changes.
  return [
    ...new Set(
      unknown
        .split("\n")
        .map((word) => word.toLowerCase())
        .filter((word) => word !== "" && !spellingAllowed.has(word)),
    ),
  ].sort();
}

describe("Indonesian plain texts", () => {
  it("keep every house rule", () => {
    // The third argument is the catalogue being judged and the fourth the one it is compared with.
    // Swapped, the calls would still compile, as both have the same type, but the rules would
    // judge the English texts.
    expect(brokenRules(written, rules, id, en)).toEqual([]);
  });

  it("give keys that share one English text one Indonesian text", () => {
    // Fragments are left out because their wording follows the sentence that takes them in. They
    // are checked inside such sentences further down, where a wrong form would show.
    const keys = written.filter((key) => !fragmentMembers.has(key));
    // The last argument excuses English texts, not keys: an entry frees every member with that
    // English text from the demand for a single translation. Add one only where the places really
    // need different words, since a slip between them would then go unreported.
    expect(splitTranslations(keys, id, en, splitByScreen)).toEqual([]);
  });

  // One test for each pair, with the member and its text in the title. The eight tab titles come
  // from a small loop in the list, which yields pairs such as browserActions_selectTab1Title with
  // "Tab 1". As the list is an array and not an object, a member entered twice with two texts is
  // not refused by the compiler; one of its two tests would fail.
  it.each(given)("%s is %j", (key, text) => {
    // An exact match, line feeds and kinds of quotes included. That matters here because the given
    // texts use straight quotes, curly quotes and apostrophes in different members.
    expect(id[key]).toBe(text);
  });

  // A member may appear several times here, once for each phrase it must hold, as the uBlock
  // description does with three. The quotes around "example.com" belong to the phrase: without
  // them it would also be found inside "m.example.com", and the first of those two entries would
  // prove nothing.
  it.each(quoted)("%s holds %j", (key, text) => {
    // The phrase may stand anywhere in the text, but case and line feeds count. The third uBlock
    // phrase starts with two line feeds, so it also fixes that its sentence opens a new paragraph.
    expect(id[key]).toContain(text);
  });

  // The third column names the fragment for the reader and is not used by the test. The sentence
  // is built by a function and not when the list is written, so a message that throws fails its
  // own row and not the loading of the whole file.
  it.each(composed)("%s joins its fragment as it stands", (_, compose, __, sentence) => {
    // In the first two rows the expected sentence takes its fragment from the JSON, so rewording
    // the fragment there and in the generated class keeps the test passing; only the words around
    // it are fixed. The third row is written out in full, which fixes the fragment's wording as
    // well.
    expect(compose()).toBe(sentence);
  });

  it("split the keyword lists into as many terms as pieces", () => {
    // Finds lists that `settingsKeywords` turns into more or fewer terms than there are pieces
    // between commas. For "doh, dns" both sides must give 2. The comparison is by number only, so
    // the terms themselves are looked at in the example below.
    const gapped = written
      .filter((key) => key.endsWith("Keywords"))
      .filter((key) => settingsKeywords(id[key] ?? "").length !== (id[key] ?? "").split(",").length);
    // The list holds the keys themselves, so a failure names the members whose terms do not add
    // up.
    expect(gapped).toEqual([]);
    // Read from the generated class this time, so the example runs on the text as the catalogue
    // delivers it and not as the JSON stores it.
    const terms = settingsKeywords(catalogue.settings_refreshRateKeywords);
    // Number, first and last term are compared in one go. The list has terms of two words, such as
    // "frame rate" and "mode layar"; cut at blanks as well as commas it would give 16 terms and
    // end in "rate", so 12 and "refresh rate" prove that such terms stay whole. Adding a term to
    // the list means raising the number here.
    expect([terms.length, terms[0], terms.at(-1)]).toEqual([12, "fps", "refresh rate"]);
  });

  it("spell every word as the Indonesian dictionary does, names and kept terms aside", () => {
    // A failure prints the unknown words in alphabetical order. Each is either a slip to correct
    // in the catalogue or a name or kept term to add to the Indonesian allow list; a word on that
    // list is accepted in every text, not just in the one that needed it.
    expect(misspelt()).toEqual([]);
  });
});
