// The Chinese catalogue's plain texts: the house rules every text keeps, the texts and phrases
// that must stand in given members, and the sentences that fragments make inside messages.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { Converter } from "opencc-js/t2cn";
import { describe, expect, it } from "vitest";
import { settingsKeywords } from "./keyword_lists";
import { AppLocalizationsZh } from "./generated/app_localizations_zh";
import {
  brokenRules,
  fragmentMembers,
  plainKeys,
  productMembers,
  splitTranslations,
  type TextRule,
} from "./plain_texts_test_support";

/**
 * Paths are built from the folder of this module, so the catalogues are found whatever directory
 * the test runner is started in.
 */
const dir = import.meta.dirname;
/**
 * The type parameter is a promise by the caller and is not checked against the parsed data.
 * Reading happens synchronously while the module loads, so a missing or malformed catalogue stops
 * the whole file before a single test is registered.
 */
const readJson = <T>(path: string): T => JSON.parse(readFileSync(join(dir, path), "utf8")) as T;

const en = readJson<Record<string, string>>("en.json");
const zh = readJson<Record<string, string>>("zh.json");
/**
 * The list is not narrowed to keys that the Chinese catalogue holds, so a missing text is not
 * quietly skipped: the key still goes to the house rules and to the comparison of shared texts.
 */
const written = plainKeys;
/**
 * The generated class is needed for the messages that take a fragment and for the two keyword
 * lists checked by value. The rule, whole-text and phrase tests read zh.json directly, so a class
 * that lags behind the JSON shows up only in the former.
 */
const catalogue = new AppLocalizationsZh();

/** Words that the Traditional-to-Simplified converter rewrites although they are Simplified already. */
const simplifiedAsWritten: readonly string[] = [];

/**
 * English texts that the terminology splits by screen: the proxy screens call a proxy profile
 * "配置", and the two link tools credit a rule source and a service with different words.
 */
const splitByScreen = new Set(["New Profile", "Create Profile", "Edit Profile", "Profiles", "Attribution"]);

/** The two keyword lists that put a space after each comma. */
const spacedKeywordLists = new Set([
  "settings_switcherPlacementKeywords",
  "settings_tabViewActionsAtBottomKeywords",
]);

/**
 * String.raw keeps the single backslash, and the escape needs the u flag wherever this is
 * interpolated. The class covers Chinese characters but not full-width punctuation, which belongs
 * to no single script, so "（GPC）" does not count as Latin touching Han.
 */
const han = String.raw`\p{Script=Han}`;
/**
 * The string is placed between square brackets in an expression, so a closing bracket, backslash,
 * caret or hyphen added here could change the meaning of the class. The middle dot and the single
 * dash are left out on purpose of the rule: "默认打开 · 已锁定" and "烦人元素 — myAuthor" keep their spaces,
 * while the double dash has its own alternatives in the rule.
 */
const fullWidth = "，。；：？！、（）“”…";
const endMarks: Record<string, string> = { ".": "。", "?": "？", "!": "！", ":": "：", "…": "…" };
/**
 * Accepting undefined lets the rule for bold text index one place before and after a span without
 * testing for the ends of the text. A span at the very start or end has no neighbour there, gets
 * false and passes; in "**uBlock Origin**（uBO）" the neighbour is a full-width bracket, which is
 * not Han either.
 */
const isHan = (char: string | undefined) => char !== undefined && new RegExp(han, "u").test(char);
/**
 * The word cuts the text into one more piece than it has occurrences, so a text that names
 * Ostrakon twice gives 3 pieces and the result 2. The word must not be empty.
 */
const count = (text: string, word: string) => text.split(word).length - 1;

/** The end mark a text needs: the full-width form of the English text's, or none. */
function endMark(english: string): string | undefined {
  // An English "Delete?" asks for "？". A text that ends in a letter, a digit or a closing bracket
  // finds no entry and gives undefined, and so does an empty text, whose missing last character is
  // looked up as an empty string.
  return endMarks[english.at(-1) ?? ""];
}

/**
 * The list is built in a function that is called at once, so that the converter is created a
 * single time and shared by the checks instead of being rebuilt for each text.
 */
const rules: readonly TextRule[] = (() => {
  // Converts from Traditional to mainland Simplified characters. A text that is Simplified already
  // comes back unchanged, so any difference between input and output reveals a character, or a
  // wording, that the converter would rewrite.
  const toSimplified = Converter({ from: "t", to: "cn" });
  // Cuts the exempt words out of the text before it is compared with its conversion, so that they
  // cannot cause a difference. With the list empty, as it stands, the text passes through whole.
  // An entry is removed wherever its characters occur, so it should be as long as needed to be
  // unmistakable.
  const keep = (text: string) => simplifiedAsWritten.reduce((rest, word) => rest.replaceAll(word, ""), text);
  // A check gets the key, the Chinese text and the English text, and returns true when the rule
  // holds. The spacing rule looks in both directions: "AI 模型" passes and "AI模型" fails. The product
  // name must occur as often as in English, but a key in productMembers needs it at least once:
  // with none in English exactly one is wanted, with two in English exactly two. The eula rule
  // also forbids those tags in all other keys.
  return [
    ["Traditional characters", (_, text) => toSimplified(keep(text)) === keep(text)],
    ["quotation only “”", (_, text) => !/["「」『』‘’＂]/.test(text)],
    ["no ideographic or non-breaking space", (_, text) => !/[\u3000\u00a0]/.test(text)],
    ["no leading, trailing or double space", (_, text) => !/^\s|\s$| {2}/.test(text)],
    [
      "a space between Han and Latin or digits",
      (_, text) => !new RegExp(`${han}[A-Za-z0-9]|[A-Za-z0-9]${han}`, "u").test(text),
    ],
    [
      "no space beside full-width punctuation",
      (_, text) => !new RegExp(`[${fullWidth}] | [${fullWidth}]|—— | ——`, "u").test(text),
    ],
    [
      "bold set off from Han",
      (_, text) =>
        [...text.matchAll(/\*\*[^*]+\*\*/g)].every(
          ({ index, 0: span }) => !isHan(text[index - 1]) && !isHan(text[index + span.length]),
        ),
    ],
    ["ellipsis as one character", (_, text) => !/\.\.\.|……/.test(text)],
    ["你, never 您", (_, text) => !text.includes("您")],
    [
      "end punctuation as the English text's",
      (key, text, english) => {
        // Keyword lists are search terms and not sentences, so their ends are not compared with
        // the English; their commas and letter case are covered by the next rule.
        if (key.endsWith("Keywords")) return true;
        // Three full stops in the English text are folded into the ellipsis character first.
        // Without this "Loading..." would be seen as ending in a full stop, and "正在加载…" would be
        // refused for not ending in "。".
        const mark = endMark(english.replace(/\.\.\.$/, "…"));
        const last = text.at(-1) ?? "";
        // Where the English has no end mark, the Chinese may end in neither a full-width nor an
        // ASCII one. Where it has one, the last character must be its full-width form, and the
        // doubled ellipsis is excluded separately because its last character alone would match. An
        // empty Chinese text fails either way: includes is true for an empty string, and an empty
        // string equals no mark.
        return mark === undefined ? !"。？！：….?!:".includes(last) : last === mark && !text.endsWith("……");
      },
    ],
    [
      "keyword list: ASCII commas, lower-case Latin",
      (key, text) =>
        !key.endsWith("Keywords") ||
        (!/[，、A-Z]/.test(text) && (spacedKeywordLists.has(key) || !/, /.test(text))),
    ],
    [
      "Ostrakon as in the English text",
      (key, text, english) =>
        count(text, "Ostrakon") === Math.max(count(english, "Ostrakon"), productMembers.has(key) ? 1 : 0),
    ],
    [
      "Ostrakon never touching Han",
      (_, text) => !new RegExp(`${han}Ostrakon|Ostrakon${han}`, "u").test(text),
    ],
    [
      "the eula tags once each, in order",
      (key, text) =>
        key === "onboarding_eulaAcceptance"
          ? /^[^<>]+<eula>[^<>]+<\/eula>[^<>]+<privacy>[^<>]+<\/privacy>[^<>]+$/.test(text)
          : !/<\/?(eula|privacy)>/.test(text),
    ],
  ];
})();

/** Whole texts given for a member, which it holds exactly: [member, text]. */
const given: readonly [string, string][] = [
  ["common_add", "添加"],
  ["common_clear", "清除"],
  ["common_close", "关闭"],
  ["common_copy", "复制"],
  ["common_delete", "删除"],
  ["common_discard", "舍弃"],
  ["common_dismiss", "忽略"],
  ["common_done", "完成"],
  ["common_edit", "编辑"],
  ["common_loading", "正在加载…"],
  ["common_open", "打开"],
  ["common_remove", "移除"],
  ["common_reset", "重置"],
  ["common_retry", "重试"],
  ["common_save", "保存"],
  ["common_showLess", "收起"],
  ["common_undo", "撤销"],
  ["browser_theAppFallback", "该应用"],
  ["user_thatProfileFallbackLabel", "该配置文件"],
  ["account_thisSnapshotFallback", "此快照"],
  ["account_previousSignInFallback", "之前的登录"],
  ["profileCopy_pickerContents", "标签页、历史记录和设置"],
  ["profileCopy_dataDescription", "标签页、历史记录、书签、设置和已保存的网站登录信息"],
  ["profileCopy_secretDataDescription", "Ostrakon 账户登录信息、同步设置和代理详情"],
  ["browser_newContainerFallback", "新容器"],
  ["pwa_defaultSiteName", "此网站"],
  ["pwa_defaultWebAppName", "此网页应用"],
  ["mainApp_sandboxDetailUnknownError", "未知错误"],
  ["mainApp_sandboxDetailNotAllowed", "不允许"],
  ["menu_extensionFallbackTitle", "扩展"],
  ["account_planFallbackSupporter", "支持者"],
  ["settings_searchHistoryLimitSuffix", "条"],
  ["onboarding_eulaAcceptance", "我已阅读并接受<eula>最终用户许可协议</eula>和<privacy>隐私政策</privacy>。"],
  ["addons_noneInstalledMessage", "尚未安装任何扩展。\n去商店看看吧。"],
  [
    "bookmarks_importDialogContent",
    "导入前是否要清除所有现有书签？\n\n选择“替换”将删除现有书签，选择“合并”则保留它们。",
  ],
  [
    "browser_enableAiTabSuggestionsContent",
    "启用此功能可能需要下载 AI 模型。下载大小和进度无法事先确定。\n\n要继续吗？",
  ],
  [
    "settings_allowUnsignedConfirmBody",
    "无论此开关是否开启，这里安装扩展时都不检查任何签名：引擎只将每个扩展保存为记录，不运行其任何代码。开启它只会保存你的选择。",
  ],
  [
    "startup_maintenanceDiscardDialogContent",
    "Ostrakon 无法读取备份、恢复或删除操作停止时正在执行的内容。舍弃该记录后浏览器即可再次打开，但之后可能需要检查被替换的配置文件。\n\n如果配置文件缺失，Ostrakon 会恢复替换前保存的数据。如果配置文件存在，Ostrakon 会删除这些已保存的数据。如果 Ostrakon 无法确定已保存的数据属于哪个配置文件，则会保留数据而不是删除。",
  ],
  ["user_switchConsequencesList", "• 隐私标签页将被清除。\n• 你离开的配置文件的网页通知将暂停。"],
  ["browser_bulletCache", "• 缓存"],
  ["browser_bulletCookies", "• Cookie"],
  ["browser_bulletPermissions", "• 权限"],
  ["browser_bulletSiteData", "• 网站数据"],
  ["addons_platformAndroid", "Android"],
  ["bookmarks_formatHtml", "HTML"],
  ["bookmarks_formatJson", "JSON"],
  ["browserActions_showTorTitle", "Tor"],
  ["browser_dataTypeCookies", "Cookie"],
  ["onboarding_dohTitle", "DNS over HTTPS"],
  ["onboarding_ublockTitle", "uBlock Origin"],
  ["proxy_fieldAlterId", "Alter ID"],
  ["proxy_fieldMtu", "MTU"],
  ["proxy_fieldTlsAlpn", "TLS ALPN"],
  ["proxy_fieldUuid", "UUID"],
  ["proxy_importFileSingboxJsonSubtitle", "Shadowsocks、Trojan、VMess、VLESS、Hysteria…"],
  ["proxy_sectionTls", "TLS"],
  ["settings_categorySyncTitle", "Firefox Sync"],
  ["settings_globalPrivacyControlKeywords", "gpc,global privacy control"],
  ["settings_kagiBangsTileTitle", "Kagi Bang"],
  ["settings_pdfViewerKeywords", "pdf"],
  ["settings_resistFingerprintingTileKeywords", "rfp,resist fingerprinting"],
  ["settings_searchSectionBangShortcutsKeywords", "bang,bangs"],
  ["tabs_hexLabel", "Hex"],
  ["tor_transportObfs4Title", "obfs4"],
  ["tor_transportSnowflakeTitle", "Snowflake"],
  ["user_searchSuggestionProviderBrave", "Brave"],
  ["user_searchSuggestionProviderDdg", "DuckDuckGo"],
  ["user_searchSuggestionProviderKagi", "Kagi"],
  ["user_searchSuggestionProviderQwant", "Qwant"],
  ["addons_permissionDownloadsOpen", "打开下载至你设备的文件"],
  ["proxy_fieldMethod", "加密方法"],
  ["settings_indexOnDeviceAiSubtitle", "本地 AI 功能，包括容器主题和标签页建议"],
  [
    "startup_maintenanceRecoveredRestoreReconciled",
    "已清理一次中断的恢复。请检查配置文件，确认备份是否已应用。",
  ],
];

/** Texts and phrases that stand in a given member's text: [member, text it holds]. */
const quoted: readonly [string, string][] = [
  ["settings_switcherPlacementTitle", "切换栏"],
  ["tor_sectionCountryRestrictions", "地区"],
  ["settings_onDeviceAiTitle", "AI"],
  ["settings_pureBlackTitle", "纯黑（OLED）"],
  ["settings_globalPrivacyControlTitle", "全球隐私控制（GPC）"],
  ["settings_userAgentLabel", "自定义用户代理（User Agent）"],
  ["proxy_fieldFlow", "流控（Flow）"],
  ["proxy_fieldDialDetour", "拨号绕行（Detour）"],
  ["uiHelper_navigateBackToExitApp", "再按一次“返回”退出应用"],
  ["settings_confirmBeforeQuitSubtitle", "在“退出”关闭 Ostrakon 前询问。长按“退出”可跳过询问。"],
  ["account_labelHintExample", "例如“更新前”“家中设置”"],
  ["settings_ublockDescriptionHint", "例如：烦人元素 — myAuthor"],
  ["startup_pickerOpensByDefaultLocked", "默认打开 · 已锁定"],
  ["bookmarks_sortTitleAsc", "标题 A-Z"],
  ["settings_duration3Months", "3 个月"],
  ["browser_tabIntervalLast8Hours", "过去 8 小时"],
  ["browserActions_selectTab8Title", "标签页 8"],
  ["history_deleteTimeRangeLastHour", "过去一小时"],
  ["browser_tabIntervalLastHour", "过去 1 小时"],
  ["startup_closeOstrakon", "关闭 Ostrakon"],
  ["account_screenTitle", "Ostrakon 账户"],
  ["settings_ublockQuickApplyHardeningsTitle", "应用 Ostrakon 加固"],
  ["bangs_tooltipOfficialSearch", "Ostrakon 官方搜索"],
  ["settings_tabBarSectionTitle", "标签栏"],
  ["browserActions_showTabViewTitle", "标签页视图"],
  ["settings_closeButtonsTitle", "标签块"],
  ["settings_quickTabSwitcherSectionTitle", "快速标签页切换栏"],
  ["settings_contextualToolbarSectionTitle", "上下文工具栏"],
  ["settings_autoHideSidePanelTitle", "侧边面板"],
  ["settings_tabBarPositionLeftDescription", "侧边栏"],
  ["settings_bottomSheetTabViewTitle", "底部面板"],
  ["browser_menuAddRegularTab", "普通标签页"],
  ["browser_privateTabIndicator", "隐私标签页"],
  ["addons_chipPrivateBrowsing", "隐私浏览"],
  ["browser_isolatedTabIndicator", "隔离标签页"],
  ["browser_chooseAParentTab", "父标签页"],
  ["browser_menuAddChildTab", "子标签页"],
  ["browser_pinTab", "固定"],
  ["browser_unpinTab", "取消固定"],
  ["browserActions_showContainersTitle", "容器"],
  ["tabs_assignedSites", "已分配的网站"],
  ["browserActions_showProfilesTitle", "配置文件"],
  ["browserActions_newProxyProfileTitle", "代理配置"],
  ["proxy_addProfile", "配置"],
  ["browserActions_toggleBookmarkTitle", "书签"],
  ["browserActions_showHistoryTitle", "历史记录"],
  ["browserActions_clearBrowsingDataTitle", "浏览数据"],
  ["browserActions_showAddonsTitle", "附加组件"],
  ["addons_actionInstallExtension", "扩展"],
  ["bangs_editTitleNew", "Bang"],
  ["browserActions_newSearchEngineTitle", "搜索快捷方式"],
  ["settings_defaultSearchProviderTitle", "搜索提供商"],
  ["settings_customSearchEnginesTitle", "搜索引擎"],
  ["browserActions_showFeedsTitle", "订阅源"],
  ["menu_fetchFeedsAvailable", "网页订阅源"],
  ["browserActions_showProxySettingsDescription", "代理"],
  ["settings_proxyRoutingTitle", "路由"],
  ["proxy_routingGlobalRoutingTitle", "全局路由"],
  ["tor_transportDirectTitle", "直接连接"],
  ["tor_fetchFreshBridgesTitle", "网桥"],
  ["tor_autoConfigureSectionSubtitle", "可插拔传输"],
  ["tor_autoConfigureTransportTitle", "传输方式"],
  ["tor_requestNewIdentitySubtitle", "线路"],
  ["tor_requestNewIdentityTitle", "身份"],
  ["tor_exitCountryTitle", "国家/地区"],
  ["browser_siteSettingsButton", "网站设置"],
  ["browser_siteDataCleared", "网站"],
  ["settings_trackersSectionTitle", "跟踪器"],
  ["settings_privacySectionTrackingProtectionTitle", "跟踪保护"],
  ["browser_trackerCategoryFingerprinters", "数字指纹跟踪程序"],
  ["browserActions_showContentBlockerListsDescription", "内容拦截器"],
  ["browserActions_showContentBlockerListsTitle", "过滤规则列表"],
  ["settings_webEngineHardeningTitle", "加固"],
  ["settings_loadHardenedDefaultsAction", "强化"],
  ["settings_blockCookiesTitle", "拦截"],
  ["browser_permissionBlock", "阻止"],
  ["browserActions_focusAddressBarTitle", "地址栏"],
  ["settings_homeAndNewTabTitle", "主页"],
  ["browserActions_addToHomeScreenTitle", "主屏幕"],
  ["settings_moduleSurfaceTitleNewTab", "新标签页"],
  ["search_moduleLabelTopSites", "快捷方式"],
  ["keyboardShortcuts_addShortcut", "快捷键"],
  ["settings_moduleSurfaceHint", "版块"],
  ["menu_itemSmallWeb", "小众网络"],
  ["browserActions_toggleReaderModeTitle", "阅读模式"],
  ["browserActions_toggleDesktopModeDescription", "桌面模式"],
  ["browserActions_toggleDesktopModeTitle", "桌面版网站"],
  ["browser_appLinksSectionTitle", "应用链接"],
  ["settings_customTabsTitle", "自定义标签页"],
  ["settings_indexCustomTabsSubtitle", "应用内标签页"],
  ["settings_webEngineHardeningTitle", "网页引擎"],
  ["settings_resolverUrlLabel", "解析服务器"],
  ["settings_dohProviderTitle", "提供商"],
  ["user_createBackupTitle", "备份"],
  ["user_restoreBackupTitle", "恢复"],
  ["sync_syncNowTitle", "同步"],
  ["account_resetSyncKeyTitle", "同步密钥"],
  ["account_restoreSnapshotTitle", "快照"],
  ["account_sectionSubscription", "订阅"],
  ["webPush_disableWebPush", "网页推送"],
  ["webPush_chooseDistributorTitle", "分发器"],
  ["addons_permissionsTitle", "权限"],
  ["browser_gesturesTitle", "手势"],
  ["gestures_strokesSectionTitle", "笔画"],
  ["user_autoLockTitle", "锁定"],
  ["user_unlockButtonLabel", "解锁"],
  ["user_actionQuit", "退出"],
  ["browser_actionEnable", "启用"],
  ["contextualToolbar_tooltipDisableGestures", "停用"],
  ["settings_actionResetToDefaults", "恢复默认"],
  ["keyboardShortcuts_actionCustomize", "自定义"],
  ["menu_profileTapToSwitch", "点按"],
  ["settings_longPressTitle", "长按"],
  ["browser_showQrCode", "二维码"],
  ["settings_onDeviceAiTitle", "设备端"],
  ["settings_searchSectionLocalIndexTitle", "本地"],
  ["settings_mlDownloadsTitle", "机器学习"],
  ["settings_customCollectionTitle", "合集"],
  ["openLinkTools_updateCatalogTitle", "规则库"],
  ["openLinkTools_urlCleanerAttributionSectionTitle", "来源说明"],
  ["settings_urlCleanerTitle", "网址清理"],
  ["settings_unshortenerTitle", "短链接还原"],
  ["account_fieldLabelOptional", "标签"],
  ["settings_customLocaleSection", "语言区域"],
  ["proxy_storedInSecureStorage", "安全存储"],
  ["settings_validationEnterValue", "请输入一个值"],
  ["menu_reorderSubtitleSections", "拖动以调整顺序。关闭某个版块即可在菜单中隐藏它。"],
  ["bookmarks_deleteBookmarkContent", "确定要删除此书签吗？"],
  ["proxy_deleteProfileTitle", "删除配置？"],
  ["proxy_latencyTesting", "测试中…"],
  ["keyboardShortcuts_recorderWaitingForKeys", "等待按键…"],
  ["history_loadHistoryFailedTitle", "无法加载历史记录"],
  ["mainApp_syncFailed", "同步失败"],
  ["proxy_copiedToClipboard", "已复制到剪贴板"],
  ["settings_restartNow", "立即重启"],
  ["browserActions_newTabTitle", "新建标签页"],
  ["browser_hintSearchTabs", "搜索标签页"],
  ["bookmarks_filterHint", "筛选书签…"],
  ["browser_menuEditContainer", "编辑容器…"],
  ["settings_categoryAdvancedSubtitle", "JavaScript、用户代理、调试"],
  ["account_decryptionFailed", "解密失败——密码错误或数据已损坏。请尝试重置同步密钥。"],
  ["settings_trackerStatisticsLastSevenDays", "最近 7 天"],
  ["settings_cookiePolicyTitle", "Cookie 策略"],
  ["browser_installAddonNotXpiError", "请选择 .xpi 文件"],
  ["bangs_flagUrlEncodeSpaceToPlusSubtitle", "将空格编码为 + 而非 %20。部分网站要求使用其中一种格式。"],
  ["browser_fontSizeResetButton", "重置为 100%"],
  ["proxy_fieldConnectTimeoutHelper", "例如 5s。"],
  ["settings_indexDoubleBackCloseTabSubtitle", "需要按两次返回按钮才能关闭当前标签页"],
  ["browserActions_selectTab8Description", "切换到标签栏中的第八个标签页"],
  ["proxy_fieldDownloadMbps", "下载速率（Mbps）"],
  ["settings_categoryAccountKeywords", "账户,账号,订阅"],
  ["settings_switcherPlacementKeywords", "位置, 顺序, 上方, 下方, 顶部, 底部, 地址栏, 标签栏"],
  ["settings_queryParameterStrippingKeywords", "utm,跟踪参数"],
  ["settings_proxyLogsKeywords", "日志,记录,诊断,调试,跟踪,详细,故障排除,级别,log"],
  ["settings_screenshotProtectionKeywords", "截图,截屏,录屏"],
  ["settings_yourResolvers", "你的解析服务器"],
  ["settings_fontInflationSubtitle", "放大缺少移动端 viewport meta 标签的页面上的文字"],
  ["browser_tabIntervalLastWeek", "过去 1 周"],
  ["user_lockMethodDeviceSubtitle", "PIN 码"],
  ["settings_indexPrivateTabsKeywords", "无痕"],
  ["settings_categoryProxyKeywords", "翻墙"],
  ["settings_proxyConnectionsKeywords", "翻墙"],
  ["tor_sectionCircumventionKeywords", "翻墙"],
  ["settings_categoryToolbarLayoutSubtitle", "快速切换栏"],
  ["settings_tabBarDirectionSubtitle", "快速切换栏"],
  ["settings_categoryToolbarLayoutKeywords", "快速标签页切换器"],
  ["menu_connectionDirect", "直连"],
  ["proxy_dnsOverrideSwitchTitle", "解析器"],
  ["tabs_excludeFromHistory", "历史"],
  ["addons_permissionHistory", "历史"],
  ["settings_extensionsSubtitle", "附加组件"],
  ["settings_fissionEnabledTitle", "站点"],
  ["onboarding_fingerprintProtectionTitle", "强化"],
  ["settings_lnaBlockingTitle", "拦截"],
  ["settings_indexHttpsOnlyModeSubtitle", "阻止"],
  ["onboarding_blockAllLocalNetworkTitle", "阻止"],
  ["addons_statusSoftBlockedEnabled", "屏蔽"],
  ["pwa_addShortcutTitle", "快捷方式"],
  ["settings_searchSectionBangShortcutsTitle", "快捷方式"],
  ["account_signOutConfirmContent", "退出"],
  ["sync_signOutDialogContent", "退出"],
  ["browser_enableReorderingMode", "开启"],
  ["browser_disableReorderingMode", "关闭"],
  ["history_recentlyClosedClearAll", "清空"],
  ["openLinkTools_unshortenerAttributionSectionTitle", "服务说明"],
  ["webFeed_tagsLabel", "标签"],
  ["browser_tooltipCloseTab", "标签页"],
  ["proxy_saveErrorConfigNotJson", "配置"],
  ["onboarding_fingerprintWarningPoint1", "Canvas"],
  ["onboarding_fingerprintWarningPoint1", "Navigator"],
  ["settings_refreshRateSubtitle", "90/120Hz"],
  ["proxy_fieldReservedBytesHelper", "例如 0,0,0。"],
  ["onboarding_ublockDescription", "**uBlock Origin**（uBO）"],
  ["onboarding_ublockDescription", "**广谱内容拦截器**"],
  ["onboarding_ublockDescription", "\n\n还有许多其他列表可用于拦截更多内容。"],
  ["about_copyright", "© 2024–2026 The Ostrakon Authors"],
  ["settings_debugServiceTitle", "V8 Inspector"],
  ["settings_debugServiceSubtitle", "复制 V8 Inspector 服务地址"],
  ["settings_debugServiceKeywords", "service url,服务地址"],
  ["addons_linkViewOnAmo", "在 addons.mozilla.org 上查看"],
  ["addons_searchHint", "搜索 addons.mozilla.org"],
  ["openLinkTools_indexUnshortenerDescriptionSubtitle", "使用 unshorten.me 服务解析短网址"],
  [
    "openLinkTools_unshortenerDescriptionBody",
    "此模块会将短链接发送到 unshorten.me 进行解析。该服务会在其服务器上检查每个链接，并保存重定向结果供以后的请求使用。请勿发送包含隐私或敏感数据的链接。",
  ],
  ["sync_scanQrSubtitle", "Firefox 账户"],
  [
    "settings_desktopModeSitesScreenDescription",
    "这些网站始终以桌面模式加载，不受默认设置影响。子域名也包括在内（例如“example.com”同样涵盖“m.example.com”）。",
  ],
  [
    "gestures_excludedSitesDescription",
    "在这些网站上停用手势。子域名也包括在内（例如“example.com”同样涵盖“m.example.com”）。",
  ],
  ["tabs_addSiteHelperText", "匹配单个网站，或使用 *.example.com 匹配其所有子域名"],
  ["tabs_addSiteHint", "example.com 或 *.example.com"],
];

/** Sentences that a fragment makes in the message that receives it. */
const composed: readonly [string, () => string, string, string][] = [
  [
    "browser_alwaysOpensInApp",
    () => catalogue.browser_alwaysOpensInApp(catalogue.browser_theAppFallback),
    "browser_theAppFallback",
    "始终在 该应用 中打开",
  ],
  [
    "pwa_addedToHomeScreen",
    () => catalogue.pwa_addedToHomeScreen(catalogue.pwa_defaultSiteName),
    "pwa_defaultSiteName",
    "已将 此网站 添加到主屏幕",
  ],
  [
    "startup_pickerEachProfileKeepsOwn",
    () => catalogue.startup_pickerEachProfileKeepsOwn(catalogue.profileCopy_pickerContents),
    "profileCopy_pickerContents",
    "每个配置文件都保留各自的标签页、历史记录和设置。",
  ],
  [
    "account_deleteSnapshotConfirm",
    () => catalogue.account_deleteSnapshotConfirm(catalogue.account_thisSnapshotFallback),
    "account_thisSnapshotFallback",
    "确定要删除此快照吗？",
  ],
  [
    "user_accountDataIncludedSubtitle",
    () => catalogue.user_accountDataIncludedSubtitle(catalogue.profileCopy_secretDataDescription),
    "profileCopy_secretDataDescription",
    "备份文件包含此配置文件的Ostrakon 账户登录信息、同步设置和代理详情。替换配置文件时会恢复这些数据，创建新配置文件时则不会。请使用强密码。",
  ],
  [
    "pwa_installFailedGeneric",
    () => catalogue.pwa_installFailedGeneric(catalogue.pwa_defaultSiteName),
    "pwa_defaultSiteName",
    "无法将 此网站 添加到主屏幕",
  ],
];

describe("Chinese plain texts", () => {
  it("keep every house rule", () => {
    // The rules are applied to the raw texts of both catalogues, and the expected value is an
    // empty list so that a failure prints what was found. Sentences composed from a message and a
    // fragment are not part of this pass; they are compared further down.
    expect(brokenRules(written, rules, zh, en)).toEqual([]);
  });

  it("give keys that share one English text one Chinese text", () => {
    // Fragments are taken out beforehand, because such a text is shaped by the sentence that
    // receives it and may rightly differ from another text with the same English.
    const keys = written.filter((key) => !fragmentMembers.has(key));
    // The last argument names English texts, not keys. An entry such as "Profiles" excuses every
    // key with that English wording, so the set should hold only words that the terminology really
    // divides between screens.
    expect(splitTranslations(keys, zh, en, splitByScreen)).toEqual([]);
  });

  // Each pair becomes a test of its own, so one wrong text does not hide the others. The %j in the
  // title prints the expected text as JSON, which keeps a text with line breaks on one line.
  it.each(given)("%s is %j", (key, text) => {
    // The comparison is exact, line breaks and end marks included. A key that the catalogue lacks
    // reads as undefined and fails, so a mistyped key in the table is noticed.
    expect(zh[key]).toBe(text);
  });

  it.each(quoted)("%s holds %j", (key, text) => {
    // Only the presence of the phrase is required, so a short row such as "退出" fixes a term while
    // the rest of the text stays free to change. A key can have several rows, as
    // onboarding_ublockDescription does, and each is tested alone without regard to order. Latin
    // letters must match in case.
    expect(zh[key]).toContain(text);
  });

  // The first entry names the message for the title and the third names the fragment; the callback
  // uses only the function and the sentence. The message is composed inside the test because the
  // table holds a function, so an error while composing fails that one row and leaves the others
  // to run.
  it.each(composed)("%s joins its fragment as it stands", (_, compose, __, sentence) => {
    // The spaces around an inserted text belong to the message: "该应用" has none of its own, yet the
    // result is "始终在 该应用 中打开". In the sentence about what each profile keeps, the fragment joins
    // its neighbours directly. Adding a space or punctuation to a fragment would therefore alter
    // each sentence that takes it.
    expect(compose()).toBe(sentence);
  });

  it("split the keyword lists into as many terms as pieces", () => {
    const lists = written.filter((key) => key.endsWith("Keywords"));
    // The number of terms the search code obtains is compared with a plain split at ASCII commas.
    // "账户,账号,订阅" has 3 pieces and must give 3 terms. A difference means that the two disagree
    // about where terms end or that a piece did not survive as a term of its own, and the key is
    // then listed.
    const gapped = lists.filter(
      (key) => settingsKeywords(zh[key] ?? "").length !== (zh[key] ?? "").split(",").length,
    );
    expect(gapped).toEqual([]);
    // Equal counts do not show that the terms themselves are right, so one list of each style is
    // compared by value. This one is the usual form, with commas and no spaces.
    expect(settingsKeywords(catalogue.settings_categoryAccountKeywords)).toEqual(["账户", "账号", "订阅"]);
    // This list puts a space after each comma and is one of the two named in spacedKeywordLists.
    // The expected terms carry no leading space, so the test also holds settingsKeywords to
    // removing it; otherwise " 顺序" with its space would appear in place of "顺序".
    expect(settingsKeywords(catalogue.settings_switcherPlacementKeywords)).toEqual([
      "位置",
      "顺序",
      "上方",
      "下方",
      "顶部",
      "底部",
      "地址栏",
      "标签栏",
    ]);
  });
});
