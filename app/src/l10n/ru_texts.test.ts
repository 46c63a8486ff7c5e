// Checks of the Russian catalogue's plain texts: the writing lints, the table of quoted and
// composed texts, and a spelling pass with Debian's hunspell. Each failure names the key and the
// rule it breaks.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { beforeAll, describe, expect, it } from "vitest";
import enSource from "./en.json";
import ruSource from "./ru.json";
import { AppLocalizationsRu } from "./generated/app_localizations_ru";
import { plainKeys, productMembers, spellingAllowList } from "./plain_texts_test_support";

/**
 * The casts here and on the next line only widen the type, so that a key held in a variable can
 * index the catalogue; nothing is checked at run time. An absent key reads as undefined although
 * the type says string, which is why later lookups fall back to an empty string.
 */
const english = enSource as Record<string, string>;
/**
 * The lints and the spelling pass read this raw JSON, while the table tests read the generated
 * class. A text edited in ru.json must also reach the generated class, or the two halves of the
 * tests judge different wordings.
 */
const russian = ruSource as Record<string, string>;
/**
 * Plain texts are read from this instance by name through member, and messages that take an
 * argument are called on it directly, so the sentences under test are put together by the
 * generated code itself.
 */
const ru = new AppLocalizationsRu();

/** The plain keys that have a Russian text. */
const written = plainKeys.filter((key) => key in russian);

/** Short labels that end in the full stop of an abbreviation. */
const abbreviations = ["Вкл.", "Выкл.", "По умолч.", "Предупр.", "Изолир."];

/**
 * Counts occurrences that do not overlap, as the number of pieces minus one: "a\nb\nc" splits at
 * the line breaks into 3 pieces, which gives 2. The part must not be empty, because splitting on
 * an empty string cuts the text into single characters; the callers pass fixed, non-empty parts.
 */
const count = (text: string, part: string) => text.split(part).length - 1;
/**
 * This is regular expression source, so the backslash is doubled to survive the string literal.
 * The property escape works only under the u flag; an expression built from it without that flag
 * would look for the literal characters instead of for letters.
 */
const letter = "\\p{L}";
/**
 * The lookarounds stand in for \b, which knows only ASCII word characters and so finds no boundary
 * beside Cyrillic letters. "ты" is found in "а ты где" but not at the end of "ответы", where a
 * letter precedes it. In the same way "удален" is caught while "удалена" passes. Matching is
 * case-sensitive, so the lints lower-case the text first. Without the g flag, repeated test calls
 * carry no position over.
 */
const word = (words: string) => new RegExp(`(?<![${letter}])(?:${words})(?![${letter}])`, "u");

/** The final punctuation of a text: ".", "?", "!", ":", "…" (three full stops count as one) or "". */
function ending(text: string): string {
  // Closing guillemets, brackets and asterisks are peeled off first, so that a full stop inside a
  // quotation or a bold span still counts as the end of the text. "Противодействие отпечаткам
  // (RFP)" is cut to a text ending in "P" and so has no final punctuation.
  const trimmed = text.replace(/[»)*]+$/u, "");
  // This has to come before the look at the last character, since three full stops would otherwise
  // be reported as a single one. Giving both spellings one result lets an English "Loading..."
  // match the Russian "Загрузка…"; that the Russian text itself uses the single character is left
  // to a separate lint.
  if (trimmed.endsWith("...") || trimmed.endsWith("…")) return "…";
  const last = trimmed.at(-1) ?? "";
  // An empty text gives an empty last, and includes is true for an empty string, so the result is
  // still the empty string. A letter or digit gives the same. A label such as "Вкл." does return a
  // full stop here, and the end punctuation lint lets it differ from a bare English label through
  // the abbreviations list.
  return ".?!:".includes(last) ? last : "";
}

/** Each lint: a rule name and a check that returns false when a text breaks it. */
const lints: [string, (key: string, text: string, source: string) => boolean][] = [
  ["quotation only with «»", (_k, t) => !/["„“”]/u.test(t)],
  ["no three full stops", (_k, t) => !t.includes("...")],
  [
    "ellipsis straight after the word",
    (k, t) => k === "proxy_importFileSingboxJsonSubtitle" || !/\s…/u.test(t),
  ],
  ["no no-break space", (_k, t) => !t.includes("\u00a0")],
  ["a space before % and units", (_k, t) => !/\d(?:%|Гц|Мбит|КБ|МБ|ГБ|мс)/u.test(t)],
  [
    "en dash only in alphabetic ranges",
    (_k, t, s) =>
      t === s ||
      [...t.matchAll(/–/gu)].every((m) =>
        /[A-Za-zА-ЯЁ]–[A-Za-zА-ЯЁ]/u.test(t.slice(m.index - 1, m.index + 2)),
      ),
  ],
  ["no leading, trailing or double space", (_k, t) => t === t.trim() && !/ {2}/u.test(t)],
  ["line breaks only where the English text has them", (_k, t, s) => count(t, "\n") === count(s, "\n")],
  [
    "end punctuation as in the English text",
    (_k, t, s) => ending(t) === ending(s) || (ending(s) === "" && abbreviations.some((a) => t.endsWith(a))),
  ],
  ["Ostrakon without a Cyrillic ending", (_k, t) => !/Ostrakon[\u0400-\u04FF]/u.test(t)],
  ["Ostrakon as often as in the English text", (_k, t, s) => count(t, "Ostrakon") === count(s, "Ostrakon")],
  [
    "no form of ты",
    (_k, t) =>
      !word("ты|тебя|тебе|тобой|тобою|тво(?:й|я|ё|е|и|его|ей|ему|им|ими|их|ю)").test(t.toLowerCase()),
  ],
  [
    "вы capitalised only at the start of a sentence",
    (_k, t) =>
      [
        ...t.matchAll(new RegExp(`(?<![${letter}])(?:Вы|Вас|Вам|Вами|Ваш${letter}*)(?![${letter}])`, "gu")),
      ].every(
        (m) =>
          m.index === 0 || /(?:[.?!…:]\s+|\n|^[«(•]\s*)$/u.test(t.slice(Math.max(0, m.index - 3), m.index)),
      ),
  ],
  [
    "ё where the word has it",
    (_k, t) =>
      !word("удален|сохранен|перемещен|изменен|отключен|включен|закреплен|еще").test(t.toLowerCase()),
  ],
];

/** Extra rules for the settings search's keyword lists. */
const keywordLints: [string, (text: string) => boolean][] = [
  ["keywords in lower case", (t) => t === t.toLowerCase()],
  [
    'keywords separated by ", "',
    (t) =>
      t
        .split(",")
        .every(
          (term, i) =>
            (i === 0 ? term : term.slice(1)) === (i === 0 ? term : term.slice(1)).trim() &&
            (i === 0 || term.startsWith(" ")),
        ),
  ],
  ["no empty keyword", (t) => t.split(", ").every((term) => term.trim().length > 0)],
  ["keywords without end punctuation", (t) => ending(t) === ""],
];

describe("Russian texts", () => {
  // The other tests skip keys without a Russian text, so this is the one that reports a missing
  // translation. Presence is decided by the key alone: a key whose text is an empty string counts
  // as written and goes on to the lints.
  it("cover every plain key", () => {
    expect(plainKeys.filter((key) => !written.includes(key))).toEqual([]);
  });

  it("follow the writing rules", () => {
    // Failures are gathered as lines and compared with an empty list at the end, so one run shows
    // the whole set of broken rules instead of stopping at the first.
    const broken: string[] = [];
    for (const key of written) {
      const text = russian[key] ?? "";
      // Should the English text be missing, the rules that compare with it would see an empty
      // source: they would then expect no line break, no Ostrakon and no final punctuation other
      // than that of a listed abbreviation.
      const source = english[key] ?? "";
      // A check returns true when the text keeps the rule, hence the negation, and a text can add
      // a line for each rule it breaks. Some lints look at a small window: for "Название А–Я" the
      // dash rule cuts out "А–Я" and accepts it, whereas "5–10" is refused unless the whole text
      // equals the English one. The вы rule reads up to three characters before the pronoun, so in
      // "Готово. Вы" it sees "о. " and accepts the capital.
      for (const [rule, check] of lints) if (!check(key, text, source)) broken.push(`${key}: ${rule}`);
      // Keyword lists pass the general lints above and then these as well. The separator rule
      // splits at each comma and wants every later piece to begin with exactly one space: "doh,
      // резолвер" gives "doh" and " резолвер" and passes, while "doh,резолвер" fails because its
      // second piece starts with a letter. A doubled separator is caught as an empty keyword.
      if (key.endsWith("Keywords"))
        for (const [rule, check] of keywordLints) if (!check(text)) broken.push(`${key}: ${rule}`);
    }
    // Two listed members (settings_externalLinkHandlingSubtitle, settings_ublockExternalListsHint)
    // have English texts that do not name the product; the count rule above follows English there.
    for (const key of productMembers)
      if (
        written.includes(key) &&
        (english[key] ?? "").includes("Ostrakon") &&
        !(russian[key] ?? "").includes("Ostrakon")
      )
        broken.push(`${key}: names Ostrakon`);
    const eula = russian.onboarding_eulaAcceptance;
    // Without a Russian text the tags are not examined, because the missing key is already
    // reported by the coverage test. The comparison with undefined also narrows the type for the
    // calls that follow.
    if (written.includes("onboarding_eulaAcceptance") && eula !== undefined) {
      const tags = ["<eula>", "</eula>", "<privacy>", "</privacy>"];
      // These are first positions, and a missing tag gives -1. For the text given in the table
      // below they are 18, 48, 58 and 95, which rise and therefore pass.
      const at = tags.map((tag) => eula.indexOf(tag));
      // Both conditions are needed. The count catches a tag that is missing or repeated, which
      // first positions alone could hide, and the position test catches swapped tags, such as the
      // privacy pair standing before the eula pair. The first tag has no predecessor and is left
      // out of the position test.
      if (tags.some((tag) => count(eula, tag) !== 1) || at.some((p, i) => i > 0 && p < (at[i - 1] ?? 0)))
        broken.push("onboarding_eulaAcceptance: the eula tags once each, in order");
    }
    expect(broken).toEqual([]);
  });
});

/** Texts that stand as given, whole. */
const givenTexts: [string, string][] = [
  ["common_add", "Добавить"],
  ["common_clear", "Очистить"],
  ["common_close", "Закрыть"],
  ["common_copy", "Копировать"],
  ["common_delete", "Удалить"],
  ["common_discard", "Отбросить"],
  ["common_dismiss", "Скрыть"],
  ["common_done", "Готово"],
  ["common_edit", "Изменить"],
  ["common_loading", "Загрузка…"],
  ["common_open", "Открыть"],
  ["common_remove", "Удалить"],
  ["common_reset", "Сбросить"],
  ["common_retry", "Повторить"],
  ["common_save", "Сохранить"],
  ["common_showLess", "Свернуть"],
  ["common_undo", "Отменить"],
  [
    "onboarding_eulaAcceptance",
    "Я ознакомлен(а) с <eula>лицензионным соглашением</eula> и <privacy>политикой конфиденциальности</privacy> и принимаю их.",
  ],
  ["addons_noneInstalledMessage", "Расширения ещё не установлены.\nНайдите их в каталоге."],
  [
    "bookmarks_importDialogContent",
    "Удалить все существующие закладки перед импортом?\n\nВыберите «Заменить», чтобы удалить существующие закладки, или «Объединить», чтобы сохранить их.",
  ],
  [
    "browser_enableAiTabSuggestionsContent",
    "Для этой функции может понадобиться загрузить модели ИИ. Размер загрузки и её ход нельзя определить заранее.\n\nПродолжить?",
  ],
  [
    "settings_allowUnsignedConfirmBody",
    "Здесь расширения устанавливаются без какой-либо проверки подписи, включён этот переключатель или нет: движок хранит каждое расширение как запись и не выполняет его код. Включение только сохраняет ваш выбор.",
  ],
  [
    "startup_maintenanceDiscardDialogContent",
    "Ostrakon не может прочитать, что делало резервное копирование, восстановление или удаление в момент остановки. Удаление записи позволит браузеру снова открыться, но профиль, который заменялся, возможно, потребуется потом проверить.\n\nЕсли профиль отсутствует, Ostrakon восстановит данные, сохранённые перед его заменой. Если профиль на месте, Ostrakon удалит эти сохранённые данные. Если Ostrakon не может определить, какому профилю принадлежат сохранённые данные, он оставит их, а не удалит.",
  ],
  [
    "user_switchConsequencesList",
    "• Приватные вкладки будут очищены.\n• Веб-уведомления покидаемого профиля будут приостановлены.",
  ],
  ["browser_bulletCache", "• Кеш"],
  ["browser_bulletCookies", "• Куки"],
  ["browser_bulletPermissions", "• Разрешения"],
  ["browser_bulletSiteData", "• Данные сайтов"],
  ["settings_privacySectionSafeBrowsingTitle", "Google Safe Browsing"],
  ["settings_globalPrivacyControlTitle", "Global Privacy Control (GPC)"],
  ["settings_customTabsTitle", "Custom Tabs"],
  ["settings_customTabOptionLabel", "Custom Tab"],
  ["proxy_importFileSingboxJsonTitle", "Sing-box outbound JSON"],
  ["proxy_importFileSingboxJsonSubtitle", "Shadowsocks, Trojan, VMess, VLESS, Hysteria, …"],
  ["proxy_fieldOutboundJson", "Outbound JSON"],
  ["proxy_sectionOutbound", "Outbound"],
  ["proxy_sectionDial", "Dial"],
  ["proxy_fieldDialDetour", "Dial Detour"],
  ["proxy_fieldFlow", "Flow"],
  ["proxy_logLevelDebug", "Debug"],
  ["proxy_logLevelInfo", "Info"],
  ["proxy_logLevelTrace", "Trace"],
  ["settings_indexDnsOverHttpsKeywords", "doh"],
  ["settings_resistFingerprintingTileKeywords", "rfp, resist fingerprinting"],
  ["settings_pdfViewerKeywords", "pdf"],
  ["tabs_hexLabel", "Hex"],
  ["openLinkTools_openInCustomTabTitle", "Открыть в Custom Tab"],
  [
    "settings_allowLoginAppCallbacksSubtitle",
    "Разрешить приложениям, открывшим Custom Tab, получать результат входа, даже если ссылки настроены никогда не открываться в приложениях",
  ],
  ["settings_bookmarkOpenCustomTabSubtitle", "Открывать закладку в облегчённой Custom Tab"],
  ["proxy_customOutboundLabel", "Свой outbound"],
  [
    "proxy_advancedOptionsHint",
    "Расширенные параметры протокола также можно задать в JSON-конфигурации «Свой outbound».",
  ],
  ["proxy_secretJsonHelper", "Необязательные значения, добавляемые в outbound во время работы."],
  ["proxy_outboundJsonHelper", "Публичный объект outbound sing-box."],
  ["proxy_recordingLevelDebug", "Записывается Debug — это замедляет браузер"],
  ["proxy_recordingLevelInfo", "Записывается Info — это замедляет браузер"],
  ["proxy_recordingLevelTrace", "Записывается Trace — это замедляет браузер"],
  ["proxy_logVerbosityDebugDescription", "Info плюс подробности протокола. Замедляет браузер."],
  ["proxy_fieldPersistentKeepalive", "Постоянный keepalive"],
  ["proxy_fieldZeroRttHandshake", "Рукопожатие Zero RTT"],
  ["settings_userAgentLabel", "Свой User Agent"],
  ["settings_userAgentChangedTitle", "User agent изменён"],
  ["settings_userAgentChangedContent", "Чтобы новый user agent вступил в силу, браузер нужно перезапустить."],
  ["settings_indexUserAgentSubtitle", "Переопределить строку user agent браузера"],
  ["settings_categoryAdvancedSubtitle", "JavaScript, user agent, отладка"],
  ["webPush_disableWebPush", "Отключить web push"],
  ["webPush_webPushDisabled", "Web push отключён."],
  ["settings_categoryNotificationsSubtitle", "Доставка web push, дистрибьютор, подписки сайтов"],
  ["settings_fontInflationSubtitle", "Увеличивать текст на страницах без мета-тега viewport для мобильных"],
  ["settings_indexFontInflationSubtitle", "Увеличивать текст на страницах без мобильного viewport"],
  [
    "onboarding_fingerprintWarningPoint1",
    "Усиленная защита от цифровых отпечатков включает более 60 мер защиты, в том числе рандомизацию canvas, подмену navigator, маскировку медиаустройств и многое другое.",
  ],
  ["settings_debugServiceKeywords", "service url, url сервиса"],
  ["account_previousSignInFallback", "имя неизвестно"],
  ["openLinkTools_clearUrlAttributionText", "Этот модуль основан на правилах ClearURLs:"],
  [
    "profileCopy_olderBackupKeepsCredentials",
    "Резервная копия, созданная старой версией Ostrakon, не содержит данных входа в аккаунт, поэтому текущие данные входа сохранятся.",
  ],
  ["onboarding_searchMore", "Другие системы"],
  ["addons_permissionDownloadsOpen", "Открывать файлы, загруженные на устройство"],
  [
    "settings_autoDeleteOnStartSubtitle",
    "Охватывает сеансы, завершённые без «Выйти» — например, если Ostrakon смахнули из списка недавних приложений или Android закрыл его в фоне. Если выключено, их данные сохраняются до следующего выхода.",
  ],
  ["settings_resistFingerprintingTileTitle", "Противодействие отпечаткам (RFP)"],
  ["settings_indexAppLanguageKeywords", "локаль, перевод, язык интерфейса, русский"],
  ["user_thatProfileFallbackLabel", "этом профиле"],
  ["browser_theAppFallback", "приложении"],
  ["account_thisSnapshotFallback", "этот снимок"],
  ["profileCopy_pickerContents", "вкладки, историю и настройки"],
  ["profileCopy_dataDescription", "вкладки, история, закладки, настройки и сохранённые логины сайтов"],
  ["profileCopy_secretDataDescription", "вход в аккаунт Ostrakon, настройки синхронизации и данные прокси"],
  ["mainApp_sandboxDetailNotAllowed", "не разрешено"],
  ["mainApp_sandboxDetailUnknownError", "неизвестная ошибка"],
  ["pwa_defaultSiteName", "этот сайт"],
  ["pwa_defaultWebAppName", "это веб-приложение"],
  ["settings_searchHistoryLimitSuffix", "записей"],
  ["proxy_logsShareSubject", "журналы прокси"],
  ["about_copyright", english.about_copyright ?? ""],
  ["settings_debugServiceTitle", english.settings_debugServiceTitle ?? ""],
  ["addons_linkViewOnAmo", "Открыть на addons.mozilla.org"],
  ["addons_searchHint", "Поиск на addons.mozilla.org"],
  // Texts the rules quote as examples of their phrasing.
  ["bookmarks_deleteBookmarkContent", "Удалить эту закладку?"],
  ["sync_signOutDialogContent", "Выйти из Firefox Sync?"],
  ["tabs_deleteContainerConfirm", "Удалить этот контейнер? Его вкладки будут закрыты."],
  ["bookmarks_loadFailedTitle", "Не удалось загрузить закладки"],
  ["account_signInFailedTitle", "Ошибка входа"],
  ["mainApp_syncFailed", "Ошибка синхронизации"],
  ["startup_maintenanceRestoreCloneVerb", "Невозможно выполнить"],
  ["user_deviceAuthLockedOut", "Слишком много попыток. Повторите попытку позже."],
  ["bookmarks_exportSuccess", "Закладки экспортированы"],
  ["addons_statusUpdatedSuccessfully", "Обновлено"],
  ["account_labelHintExample", "например, «Перед обновлением», «Домашняя настройка»"],
  ["account_fieldLabelOptional", "Метка (необязательно)"],
  ["menu_profileTapToSwitch", "Нажмите, чтобы сменить профиль"],
  ["account_badgeActive", "Активна"],
  ["account_badgeInactive", "Неактивна"],
  ["account_badgePastDue", "Просрочена"],
  ["account_badgePaused", "Приостановлена"],
  ["account_badgeWillNotRenew", "Не будет продлена"],
  ["settings_httpsOnlyModeEnabledLabel", "Вкл."],
  ["gestures_offLabel", "Выкл."],
  ["settings_defaultBrowserButtonDefault", "По умолч."],
  ["proxy_logLevelWarnings", "Предупр."],
  ["search_tabTypeIsolated", "Изолир."],
  ["proxy_fieldMultiplexMaxConnections", "Макс. соединений мультиплексирования"],
  ["contextmenu_shareEmailAddress", "Поделиться адресом эл. почты"],
  ["webFeed_notAvailable", "Н/Д"],
  ["bookmarks_filterHint", "Фильтр закладок…"],
  ["settings_defaultBrowserTileSubtitleSet", "Ostrakon — ваш браузер по умолчанию"],
  [
    "settings_preferredDownloadManagerSubtitleExternalOff",
    "Не задан — используется только с внешним менеджером загрузок",
  ],
  ["user_profileAvatarHint", "Перейти в этот профиль. Долгое нажатие — изменить."],
  ["bookmarks_sortTitleAsc", "Название А–Я"],
  ["bookmarks_sortUrlDesc", "URL-адрес Я–А"],
  ["browserActions_togglePinTabTitle", "Закрепить / открепить вкладку"],
  ["browserActions_toggleTabBarTitle", "Скрыть / показать панель вкладок"],
  ["startup_pickerOpensByDefaultLocked", "Открывается по умолчанию · Заблокирован"],
  ["browser_fontSizeResetButton", "Сбросить до 100 %"],
  ["proxy_fieldDownloadMbps", "Загрузка, Мбит/с"],
  ["proxy_fieldUploadMbps", "Отдача, Мбит/с"],
  ["proxy_fieldConnectTimeoutHelper", "Например, 5s."],
  ["proxy_fieldDomainStrategyHelper", "Например, prefer_ipv4 или prefer_ipv6."],
  ["settings_addCustomLocaleSubtitle", "Введите тег локали, например en-US"],
  ["proxy_fieldTlsEnabledHelper", "true или false."],
  ["onboarding_ublockInstallTitle", "Установить расширение uBlock Origin"],
  ["webPush_distributorTileTitle", "Дистрибьютор UnifiedPush"],
  ["settings_kagiBangsTileTitle", "Бэнги Kagi"],
  ["about_geckoVersionTitle", "Версия Gecko"],
  ["settings_appZygoteProcessTitle", "Процесс App Zygote"],
  ["account_syncSetupEnterPassword", "Введите пароль"],
  ["tor_requireBridgeTitle", "Я уверен(а), что не могу подключиться без моста"],
  ["account_actionManageSubscription", "Управление подпиской"],
  ["proxy_saveChanges", "Сохранить изменения"],
  ["settings_restartNow", "Перезапустить сейчас"],
  ["browser_closeAllTabsTitle", "Закрыть все вкладки"],
  ["bookmarks_menuShowBookmarks", "Показывать закладки"],
  ["settings_openLinksInAppsTitle", "Открывать ссылки в приложениях"],
  ["settings_confirmBeforeQuitTitle", "Подтверждать выход"],
  ["intentGatekeeper_alwaysAllow", "Всегда разрешать"],
  ["intentGatekeeper_allowOnce", "Разрешить один раз"],
  ["gestures_chooseActionTitle", "Выбор действия"],
  ["gestures_createGestureTitle", "Создание жеста"],
  ["browser_installAddonSheetTitle", "Установка расширения из файла"],
  ["account_syncSetupTitle", "Настройка зашифрованной синхронизации"],
  ["bookmarks_importDialogTitle", "Импорт закладок"],
  ["settings_indexBrowserLanguagesSubtitle", "Выбор языков, видимых сайтам"],
  ["browser_clearingEllipsis", "Очистка…"],
  ["mainApp_initStageSyncingBangs", "Синхронизация бэнгов…"],
  ["account_signingInEllipsis", "Выполняется вход…"],
  ["contextualToolbar_bookmarkAdded", "Закладка добавлена"],
  ["account_snapshotDeleted", "Снимок удалён"],
  ["proxy_booleanFieldDisabled", "Выключено"],
  ["settings_contextualToolbarDisabledSection", "Выключенные"],
  ["browser_unassignedContainerLabel", "Без контейнера"],
  ["browser_menuUnassignContainer", "Убрать из контейнера"],
  ["proxy_logsShowDebugAndAbove", "Показать отладку и выше"],
  ["proxy_logsShowInfoAndAbove", "Показать информацию и выше"],
  ["proxy_logsShowTraceAndAbove", "Показать трассировку и выше"],
  ["proxy_logVerbosityWarnLabel", "Предупреждения и ошибки"],
  ["settings_autoHideTabBarKeywords", "прокрутка"],
  ["settings_indexDnsOverHttpsResolverKeywords", "doh, резолвер, dns-провайдер, свой резолвер"],
  ["account_entryPreferencesSnapshotsKeywords", "резервные копии, синхронизация параметров, prefs"],
  ["settings_developerToolsSectionKeywords", "отладка, debug"],
  ["uiHelper_actionSwitch", "Перейти"],
];

/** Parts that stand inside a member's text. */
const givenParts: [string, string][] = [
  ["addons_linkViewOnAmo", "Открыть на "],
  ["addons_searchHint", "Поиск на "],
  [
    "openLinkTools_indexUnshortenerDescriptionSubtitle",
    "Раскрытие сокращённых URL-адресов с помощью сервиса ",
  ],
  ["openLinkTools_unshortenerDescriptionBody", "Этот модуль раскрывает сокращённые ссылки, отправляя их в "],
  [
    "openLinkTools_unshortenerDescriptionBody",
    ". Сервис проверяет каждую ссылку на своих серверах и сохраняет перенаправление для будущих запросов. Не отправляйте ссылки, содержащие личные или конфиденциальные данные.",
  ],
  ["sync_scanQrSubtitle", "Отсканируйте QR-код со страницы "],
  ["sync_scanQrSubtitle", " на компьютере"],
  [
    "gestures_excludedSitesDescription",
    "На этих сайтах жесты отключены. Поддомены включаются (например, «example.com» охватывает и «m.example.com»).",
  ],
  [
    "settings_desktopModeSitesScreenDescription",
    "Эти сайты всегда загружаются в версии для ПК, независимо от настройки по умолчанию. Поддомены включаются (например, «example.com» охватывает и «m.example.com»).",
  ],
  [
    "tabs_addSiteHelperText",
    "Укажите один сайт или используйте *.example.com, чтобы охватить все его поддомены",
  ],
  ["tabs_addSiteHint", "example.com или *.example.com"],
  ["settings_debugServiceSubtitle", "Копировать URL-адрес сервиса "],
  ["uiHelper_navigateBackToCloseTab", "НАЗАД"],
  ["uiHelper_navigateBackToExitApp", "НАЗАД"],
  ["settings_ublockManageHint", "«Мои фильтры»"],
  [
    "onboarding_ublockDescription",
    "**uBlock Origin** (uBO) — экономный в отношении процессора и памяти **блокировщик контента широкого спектра**",
  ],
  [
    "onboarding_ublockDescription",
    "**, доступный как расширение для Ostrakon.\n\nПо умолчанию он блокирует рекламу, трекеры, майнеры, всплывающие окна, назойливые анти-блокировщики, вредоносные сайты и многое другое с помощью списков **EasyList, EasyPrivacy, ",
  ],
  [
    "onboarding_ublockDescription",
    ", Online Malicious URL Blocklist и фильтров uBO**.\n\nДоступно множество других списков для блокировки дополнительного контента.",
  ],
];

/** A control's own text, quoted in «» inside the texts that cite it. */
const citedControls: [string, string[]][] = [
  ["bookmarks_actionReplace", ["bookmarks_importDialogContent"]],
  ["bookmarks_actionMerge", ["bookmarks_importDialogContent"]],
  ["bookmarks_menuFoldersOnly", ["bookmarks_searchHiddenByFoldersOnly"]],
  ["uiHelper_actionSwitch", ["settings_backgroundTabPromptSubtitle"]],
  ["settings_appLanguageSystemDefault", ["settings_appLanguageTranslationsNote"]],
  ["settings_refreshRateModeHigh", ["settings_refreshRateSubtitle"]],
  ["settings_refreshRateModeLow", ["settings_refreshRateSubtitle"]],
  ["settings_accordionOption", ["settings_tabStackingFallbackAccordion"]],
  ["settings_containerTabsOption", ["settings_tabStackingFallbackContainerTabs"]],
  ["browser_gesturesTitle", ["settings_tabBarSwipesSubtitle"]],
  ["settings_allowUnsignedExtensionsTitle", ["browser_installAddonNotSignedError"]],
  ["proxy_customOutboundLabel", ["proxy_advancedOptionsHint"]],
  ["bookmarks_actionOpenInNewTab", ["settings_backgroundTabBehaviorSubtitle"]],
];

/**
 * Guards the table rows, so that an untranslated key is reported once by the coverage test and not
 * again by each row that names it. A row whose key is not in the list is passed over without a
 * message, so the key of a new row has to match the catalogue exactly.
 */
const isWritten = (key: string) => written.includes(key);
/**
 * The detour through unknown is there because the class type has no string index. It suits plain
 * members only, since a message that takes an argument yields a function here and not a text. A
 * member that the class lacks reads as an empty string, so a whole-text row for it fails and
 * prints an empty pair of quotes.
 */
const member = (key: string) => (ru as unknown as Record<string, string>)[key] ?? "";

describe("Russian texts in the table", () => {
  it("stand as given, whole or in part", () => {
    const wrong: string[] = [];
    // Whole texts are compared strictly, spaces and line breaks included. The failure line shows
    // the text found, not the one expected, and JSON.stringify makes a line break or a stray space
    // in it visible.
    for (const [key, text] of givenTexts)
      if (isWritten(key) && member(key) !== text) wrong.push(`${key}: ${JSON.stringify(member(key))}`);
    // A key may stand in several rows, and each part is looked for on its own: their order and
    // what lies between them are not checked here. The two parts of
    // openLinkTools_unshortenerDescriptionBody leave a gap for a host name, which the test of
    // hosts below compares with the English text.
    for (const [key, part] of givenParts)
      if (isWritten(key) && !member(key).includes(part)) wrong.push(`${key}: lacks ${JSON.stringify(part)}`);
    expect(wrong).toEqual([]);
  });

  it("quote a control by its own text", () => {
    const wrong: string[] = [];
    // The label is read from the catalogue at run time and not repeated in the table, so renaming
    // a control fails each text that still quotes the old name. With uiHelper_actionSwitch at
    // "Перейти", settings_backgroundTabPromptSubtitle has to hold «Перейти». The quotation must
    // match letter for letter, so an inflected or differently capitalised form fails. Both keys
    // must be written for the pair to be checked.
    for (const [control, citing] of citedControls)
      for (const key of citing)
        if (isWritten(control) && isWritten(key) && !member(key).includes(`«${member(control)}»`))
          wrong.push(`${key}: lacks «${member(control)}» of ${control}`);
    expect(wrong).toEqual([]);
  });

  it("name the hosts of the English texts", () => {
    // The pattern takes the last unbroken run of characters that has a dot in it and reaches the
    // end of the text: from "Открыть на addons.mozilla.org" it takes "addons.mozilla.org". Both
    // members must therefore end with the host, without a full stop that would be captured along
    // with it.
    for (const [key, host] of [
      ["addons_linkViewOnAmo", /\S+\.\S+$/u],
      ["openLinkTools_indexUnshortenerDescriptionSubtitle", /\S+\.\S+$/u],
    ] as const)
      if (isWritten(key)) expect(english[key]).toContain(host.exec(member(key))?.[0]);
    if (isWritten("openLinkTools_unshortenerDescriptionBody")) {
      // Here the host stands mid-text, so the lazy group runs up to the first full stop that is
      // followed by a space. In "в a.b. Сервис" the dot inside the host is passed over and "a.b"
      // is captured. Rewording the lead-in "отправляя их в" means changing this pattern too.
      const host = /отправляя их в (\S+?)\. /u.exec(member("openLinkTools_unshortenerDescriptionBody"))?.[1];
      expect(english.openLinkTools_unshortenerDescriptionBody).toContain(host);
    }
    // The title is taken from the English catalogue because the table requires the Russian title
    // to be identical to it; the subtitle must then repeat that same name after the Russian
    // lead-in.
    if (isWritten("settings_debugServiceSubtitle"))
      expect(member("settings_debugServiceSubtitle")).toBe(
        `Копировать URL-адрес сервиса ${english.settings_debugServiceTitle}`,
      );
  });

  it("fill their messages as whole sentences", () => {
    // Each fragment is written in the case that its sentence needs: "приложении" follows the
    // preposition "в", and "вкладки, историю и настройки" is the object of "хранит", unlike the
    // nominative "история" in profileCopy_dataDescription. Changing a fragment to its dictionary
    // form would break the sentence, which is why the finished sentence is compared. The messages
    // are composed while this array is built; the flag decides only whether the result is
    // asserted.
    const filled: [boolean, string, string][] = [
      [
        isWritten("browser_theAppFallback"),
        ru.browser_alwaysOpensInApp(ru.browser_theAppFallback),
        "Всегда открывается в приложении",
      ],
      [
        isWritten("profileCopy_pickerContents"),
        ru.startup_pickerEachProfileKeepsOwn(ru.profileCopy_pickerContents),
        "Каждый профиль хранит свои вкладки, историю и настройки.",
      ],
      [
        isWritten("account_thisSnapshotFallback"),
        ru.account_deleteSnapshotConfirm(ru.account_thisSnapshotFallback),
        "Удалить этот снимок?",
      ],
      [
        isWritten("account_previousSignInFallback"),
        ru.account_forgetSignInContent(ru.account_previousSignInFallback),
        "Сохранённый сеанс (имя неизвестно) будет удалён с этого устройства. Если он принадлежал другому профилю, там придётся войти снова.",
      ],
    ];
    for (const [ready, text, expected] of filled) if (ready) expect(text).toBe(expected);
    // Only the bracketed fragment of this longer message is pinned, so the rest of its wording can
    // change freely. The fragment "имя неизвестно" reads as a remark in brackets and so needs no
    // agreement with the words around it.
    if (isWritten("account_previousSignInFallback"))
      expect(ru.account_adoptBodyUsable(ru.account_previousSignInFallback)).toContain("(имя неизвестно)");
  });

  it("show the content blocker's description as three paragraphs of Markdown", () => {
    if (!isWritten("onboarding_ublockDescription")) return;
    const text = member("onboarding_ublockDescription");
    // Three pieces mean exactly two blank lines between paragraphs. A blank line lost in
    // translation would run two paragraphs together, and an extra one would add a fourth.
    expect(text.split("\n\n")).toHaveLength(3);
    // Six markers make three bold spans: the product name, the phrase calling it a content
    // blocker, and the run of filter list names. An odd number would leave a span open and show
    // literal asterisks. The parts in the table cut through these spans, so they do not prove the
    // pairing by themselves.
    expect(count(text, "**")).toBe(6);
  });
});

/** Words Debian's Russian dictionary does not hold, reviewed: terms, names and colloquial forms. */
const allowed = spellingAllowList("ru");

describe("Russian spelling", () => {
  let hunspell = "";
  // The lookup runs in a hook and not in the describe body, so a machine without the packages
  // fails only this block. An error thrown in the body would arise while tests are being collected
  // and take the rest of the file with it.
  beforeAll(() => {
    hunspell = ensureHunspellRu();
  });

  it("passes hunspell with the Russian dictionary, and Latin words come from the English text", () => {
    // Maps each distinct Cyrillic word to the first key that uses it. Hunspell then gets every
    // word once, and a misspelling can still be traced to a text; other keys with the same mistake
    // show up only after the first is corrected.
    const cyrillic = new Map<string, string>();
    const wrong: string[] = [];
    for (const key of written) {
      // Only runs of letters count as words, so digits, hyphens and punctuation separate them:
      // "URL-адрес" yields "URL" and "адрес", which then take different branches. A text without
      // letters gives null from match, and the fallback makes that an empty loop.
      for (const token of (russian[key] ?? "").match(/\p{L}+/gu) ?? []) {
        // A token goes to hunspell only if it is Cyrillic throughout. Anything else has to be on
        // the allow list or occur in the key's English text, ignoring case and as part of a longer
        // word if need be, so "url" is accepted where the English has "URLs". A word that mixes a
        // Latin look-alike letter into Cyrillic lands in this branch too and is reported.
        if (/^[\u0400-\u04FF]+$/u.test(token)) {
          if (!cyrillic.has(token)) cyrillic.set(token, key);
        } else if (!allowed.has(token) && !(english[key] ?? "").toLowerCase().includes(token.toLowerCase()))
          wrong.push(`${key}: ${token} (not in the English text)`);
      }
    }
    // With -l hunspell prints only the words it does not know, one to a line, for the words fed to
    // it on standard input. The trailing newline leaves an empty piece, which the filter drops.
    // The allow list is tried with the word as written and in lower case, so one lower-case entry
    // also covers the word at the start of a sentence.
    const unknown = execFileSync(hunspell, ["-d", "ru_RU", "-l"], {
      input: [...cyrillic.keys()].join("\n"),
      encoding: "utf8",
    })
      .split("\n")
      .filter((token) => token !== "" && !allowed.has(token) && !allowed.has(token.toLowerCase()));
    for (const token of new Set(unknown)) wrong.push(`${cyrillic.get(token)}: ${token}`);
    expect(wrong).toEqual([]);
  });
});

/** Finds hunspell with its Russian dictionary, which `npm test` installs from the test tools list. */
function ensureHunspellRu(): string {
  // Both the program and the dictionary are looked for, because either can be missing without the
  // other. Checking up front turns an obscure failure of the child process into a message that
  // names the packages to install.
  if (!existsSync("/usr/bin/hunspell") || !existsSync("/usr/share/hunspell/ru_RU.dic"))
    throw new Error(
      "The spelling check needs Debian's hunspell and hunspell-ru (apt-get install hunspell hunspell-ru)",
    );
  return "/usr/bin/hunspell";
}
