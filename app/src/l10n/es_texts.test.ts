// Checks on the Spanish plain texts: the writing rules as lints that name the key and the rule,
// the texts that must stand as given, and a spelling pass with Debian's hunspell.
import { execFileSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import enSource from "./en.json";
import esSource from "./es.json";
import {
  brokenRules,
  eulaTagsRule,
  plainKeys,
  productMembers,
  productNameRule,
  spellingAllowList,
  type TextRule,
} from "./plain_texts_test_support";

/**
 * The JSON import is typed by its literal keys. The cast widens it to a plain string lookup, so
 * that keys met at run time can index it. It checks nothing: a key the file lacks still reads as
 * undefined.
 */
const en = enSource as Record<string, string>;
/**
 * The catalogue under test. The rules read it side by side with `en`, so a key has to be spelt
 * alike in both files for its two texts to be compared.
 */
const es = esSource as Record<string, string>;

/** The plain keys, each with its Spanish text. */
const written = plainKeys;

/**
 * Splitting yields one piece more than there are occurrences, hence the minus one: "a\nb\nc" split
 * at "\n" gives three pieces, so 2. A text without the part gives 0. `part` must not be empty, as
 * an empty separator would cut the text into single characters; the uses here pass a line feed or
 * a label between « ».
 */
const count = (text: string, part: string) => text.split(part).length - 1;
/**
 * Looks at the first word alone: one capital, lower-case letters, an infinitive ending and perhaps
 * a pronoun joined to it. The closing lookahead makes the ending stand at the word's end: "Abrir
 * la página" matches through "Abr" less its last letter plus "ir", and "Abrirlo" through the extra
 * "lo", while "Abriremos" fails because an "e" follows "ir". The test is one of form, not of
 * grammar.
 */
const infinitive = /^[A-ZÁÉÍÓÚ][a-záéíóúñ]*(ar|er|ir|ír)(se|lo|la|los|las)?(?![a-záéíóúñ])/u;
const letters = /^[\x20-\x7e\náéíóúñÁÍÚ¿¡«»…•·ÉÓÑü™®—]*$/;

/**
 * Each entry pairs the rule's wording with a predicate that returns true when the text keeps it.
 * The predicate gets the key, the Spanish text and the English one; exceptions are made by key
 * inside the predicate, so a new exception belongs there and not in the key list. The full stop
 * test wants a character other than a stop before the last one: "Hecho." counts as ending in a
 * full stop, "Borrando..." does not, and the three stops are left to the rule above it.
 */
const rules: TextRule[] = [
  [
    "uses only ASCII, the Spanish letters and marks, « » … • ·",
    (key, text, english) => letters.test(text) || (key === "about_copyright" && text === english),
  ],
  [
    "holds the em dash only in the sample filter name",
    (key, text) => !text.includes("—") || key === "settings_ublockDescriptionHint",
  ],
  ["has no leading, trailing or double space", (_, text) => text === text.trim() && !/ {2}/.test(text)],
  ["has no non-breaking space", (_, text) => !text.includes("\u00a0")],
  ["opens every question with ¿", (_, text) => balanced(text, "¿", "?")],
  [
    "opens every exclamation with ¡",
    (key, text) => key === "bangs_fieldAdditionalTriggersHelper" || balanced(text, "¡", "!"),
  ],
  ["quotes with « » only", (_, text) => !/["“”]/.test(text)],
  [
    'writes "..." exactly where the English text has three full stops',
    (_, text, english) => text.includes("...") === english.includes("..."),
  ],
  [
    "ends with a full stop exactly where the English text does",
    (_, text, english) => /[^.]\.$/.test(text) === /[^.]\.$/.test(english),
  ],
  [
    "breaks lines exactly where the English text does",
    (_, text, english) => count(text, "\n") === count(english, "\n"),
  ],
  productNameRule,
  [
    "begins a description of an action or a search entry with an infinitive",
    (key, text) =>
      !/^(browserActions_.*Description|settings_index.*Subtitle)$/.test(key) || infinitive.test(text),
  ],
  eulaTagsRule,
  [
    "holds the tags of the English text only",
    (_, text, english) => {
      // Lists the tags in the order they occur, opening and closing ones alike, and joins them to
      // one string. The text of the licence sentence gives "<eula></eula><privacy></privacy>".
      // `match` returns null when there is no tag, which becomes the empty string, so two texts
      // without tags compare as equal.
      const tags = (t: string) => t.match(/<\/?[a-z]+>/g)?.join("") ?? "";
      // Comparing the joined strings demands the same tags in the same order, not just the same
      // set. A translation that put the privacy link before the licence link would fail here even
      // with both pairs complete.
      return tags(text) === tags(english);
    },
  ],
];

/** The rules of a keyword list, a comma-separated list of search terms. */
const keywordRules: TextRule[] = [
  ["lists keywords in lower case", (_, text) => text === text.toLowerCase()],
  ['separates keywords with ", "', (_, text) => !/,(?! )|, {2}| ,/.test(text)],
  ["lists no empty keyword", (_, text) => text.split(",").every((term) => term.trim() !== "")],
  ["ends a keyword list without punctuation", (_, text) => !/[.,;:!?…]$/.test(text)],
];

/** Whether every closing mark follows an opening one, and all are closed. */
function balanced(text: string, open: string, close: string): boolean {
  // The number of opening marks still waiting for their closing one. It must not fall below zero
  // at any point of the text and has to be back at zero at its end.
  let depth = 0;
  // Goes through the text once, from left to right, since the order of the marks matters and not
  // only their number. `open` and `close` must be different characters; one mark passed as both
  // would raise and lower the depth at the same step.
  for (const char of text) {
    if (char === open) depth++;
    // The decrement runs only when the character is the closing mark, as && stops before it
    // otherwise. Leaving at the first negative depth catches a mark that closes nothing: "Seguro?
    // ¿" goes to -1 at the question mark and fails, although its two marks would cancel out in a
    // plain count.
    if (char === close && --depth < 0) return false;
  }
  // Catches the opposite case, a mark opened and not closed: "¿Seguro" ends at depth 1. A text
  // with neither mark stays at 0 and passes, which lets the rules call this for every text and not
  // only for questions and exclamations.
  return depth === 0;
}

describe("Spanish plain texts", () => {
  // The checks below collect faults over `written` and expect to find none. With an empty key list
  // they would pass without having looked at a single text, so this test makes that case fail.
  it("has written texts to check", () => {
    expect(written.length).toBeGreaterThan(0);
  });

  it("follows the writing rules", () => {
    // The member's name decides what counts as a keyword list: a key with the ending "Keywords"
    // gets the list rules, whatever its text looks like. A new list under another ending would
    // only be held to the general rules.
    const keywordLists = written.filter((key) => key.endsWith("Keywords"));
    // Keyword lists go through both sets of rules, first with all other texts and then on their
    // own. The separator rule takes a comma and exactly one blank: "proxy, tor" passes, while
    // "proxy,tor", "proxy,  tor" and "proxy ,tor" fail. Both results are joined before the
    // comparison with the empty list, so one failing run shows the faults of both sets together.
    expect([
      ...brokenRules(written, rules, es, en),
      ...brokenRules(keywordLists, keywordRules, es, en),
    ]).toEqual([]);
    // These members must hold the product's name in this exact spelling, upper and lower case
    // included. The second argument of `expect` is the message shown on failure; without it the
    // loop would not say which key failed.
    for (const key of productMembers) expect(es[key], key).toContain("Ostrakon");
  });

  it("gives each plain key one text, with no pattern syntax", () => {
    for (const key of written) {
      // Comes before the pattern check so that a key missing from the Spanish file, which reads as
      // undefined, is reported as a wrong type with its name. The cast at the top of the file
      // hides such a gap from the type checker.
      expect(typeof es[key], key).toBe("string");
      // Plain texts take no arguments, so a brace has no place in them. The class also refuses two
      // private-use characters, written as escapes because they have no visible form in an editor.
      expect(es[key], key).not.toMatch(/[{}\uE000\uE001]/);
    }
  });
});

/** Words the Spanish dictionary lacks that the texts use on purpose: names, English terms, clitics. */
const allowed = spellingAllowList("es");

/** The words of each text that Debian's hunspell does not know, in one run over every text. */
function unknownWords(keys: readonly string[], dictionaries = "es_ES"): Map<string, string[]> {
  // Pipe mode answers each input line with one line per unknown word ("&" or "#") and a blank line;
  // a leading "^" keeps a line from being read as a command.
  const input = keys.map((key) => `^${es[key]!.replace(/\n/g, " ")}\n`).join("");
  // The arguments are passed as an array and no shell reads them, so the dictionary names need no
  // quoting. Two names with a comma between them make hunspell accept a word that either
  // dictionary knows. `encoding` makes the result a string instead of a buffer. Node's default
  // output limit is 1 MiB and the call throws beyond it, so the limit is raised to 64 MiB. The
  // call also throws when the program is not installed or ends with an error, which fails the test
  // instead of passing it with no words.
  const output = execFileSync("hunspell", ["-d", dictionaries, "-a", "-i", "utf-8"], {
    input,
    encoding: "utf8",
    maxBuffer: 64 * 1024 * 1024,
  });
  // The first line is the program's version banner and belongs to no text, so it is dropped before
  // the answers are cut apart. After that, a blank line ends the answer to one input line, and
  // each block holds the answer lines of one text.
  const blocks = output.split("\n").slice(1).join("\n").split("\n\n");
  const unknown = new Map<string, string[]>();
  // Blocks carry no key; only their position ties them to a text. That is why line feeds inside a
  // text are turned into blanks above: a text sent as two lines would get two blocks, and every
  // later key would be given the words of another text.
  keys.forEach((key, index) => {
    // An answer line starts with "&" when hunspell has suggestions and with "#" when it has none.
    // In both forms the unknown word is the second field, so "# Ostrakon" followed by its offset
    // gives "Ostrakon". Other lines, such as those for known words, are filtered out. An index
    // beyond the last block is read as an empty answer.
    const words = (blocks[index] ?? "")
      .split("\n")
      .filter((line) => line.startsWith("&") || line.startsWith("#"))
      .map((line) => line.split(" ")[1]!);
    // Only keys with at least one unknown word get an entry. A caller that asks for a key with
    // none gets undefined, not an empty list, and has to allow for that.
    if (words.length > 0) unknown.set(key, words);
  });
  // Entries stand in the order of `keys`. A word that occurs twice in one text is listed twice, as
  // nothing here removes repeats.
  return unknown;
}

describe("Spanish spelling", () => {
  it("passes hunspell with the Spanish dictionary, names and English terms allowed", () => {
    // Faults are gathered first and compared once at the end, so a run reports all unknown words
    // and not just the first.
    const faults: string[] = [];
    // Keyword lists also hold the English search words a user may type, checked in English too.
    const keywordLists = written.filter((key) => key.endsWith("Keywords"));
    // The complement of the keyword lists, so each key is checked in exactly one of the two runs.
    // An English word in an ordinary text is therefore a fault unless the allow list has it, even
    // when the English dictionary knows it.
    const others = written.filter((key) => !key.endsWith("Keywords"));
    // Spreading a map gives its [key, words] pairs. The two key groups do not overlap, so no key
    // appears twice in the joined list. Each call starts hunspell once for its whole group; one
    // process per text would start it as many times as there are keys.
    const unknown = [...unknownWords(others), ...unknownWords(keywordLists, "es_ES,en_US")];
    // The allow list is applied here and not inside `unknownWords`, which keeps that function's
    // raw answer available to the test below. A word is looked up exactly as hunspell printed it,
    // with its capitals, since nothing lower-cases it first.
    for (const [key, words] of unknown) {
      for (const word of words)
        if (!allowed.has(word)) faults.push(`${key}: "${word}" is not in the dictionary`);
    }
    expect(faults).toEqual([]);
  });

  // Tests the helper itself, without the allow list. If the output were read wrongly and gave no
  // words at all, the spelling test above would pass unnoticed; this one would fail, because it
  // expects one known word to be flagged.
  it("reads each text's words, and flags a misspelt one", () => {
    const unknown = unknownWords(["addons_managerTitle", "account_screenTitle"]);
    // A text with only known words has no entry in the map, so the missing value is read as an
    // empty list.
    expect(unknown.get("addons_managerTitle") ?? []).toEqual([]);
    // "Cuenta de Ostrakon" has one word the dictionary lacks. Expecting it under the second of two
    // keys also proves the pairing by position: were it one block off, the word would turn up
    // under the first key or under none.
    expect(unknown.get("account_screenTitle")).toEqual(["Ostrakon"]);
  });
});

/** Texts that stand exactly as given. */
const givenTexts: Record<string, string> = {
  common_add: "Añadir",
  common_clear: "Borrar",
  common_close: "Cerrar",
  common_copy: "Copiar",
  common_delete: "Eliminar",
  common_discard: "Descartar",
  common_dismiss: "Descartar",
  common_done: "Hecho",
  common_edit: "Editar",
  common_loading: "Cargando…",
  common_open: "Abrir",
  common_remove: "Quitar",
  common_reset: "Restablecer",
  common_retry: "Reintentar",
  common_save: "Guardar",
  common_showLess: "Mostrar menos",
  common_undo: "Deshacer",
  onboarding_eulaAcceptance:
    "He leído y acepto el <eula>CLUF</eula> y la <privacy>Política de privacidad</privacy>.",
  addons_noneInstalledMessage: "Aún no hay extensiones instaladas.\nExplora la tienda para encontrar alguna.",
  bookmarks_importDialogContent:
    "¿Quieres borrar todos los marcadores existentes antes de importar?\n\nElige «Reemplazar» para eliminar los marcadores existentes o «Combinar» para conservarlos.",
  browser_enableAiTabSuggestionsContent:
    "Activar esta función puede requerir la descarga de modelos de IA. El tamaño y el progreso de la descarga no se pueden determinar de antemano.\n\n¿Quieres continuar?",
  settings_allowUnsignedConfirmBody:
    "Aquí las extensiones se instalan sin comprobar ninguna firma, esté este interruptor activado o no: el motor guarda cada extensión como un registro y no ejecuta nada de su código. Activarlo solo guarda tu elección.",
  startup_maintenanceDiscardDialogContent:
    "Ostrakon no puede leer qué estaba haciendo una copia de seguridad, restauración o eliminación cuando se detuvo. Descartar el registro permite volver a abrir el navegador, pero puede que después haya que revisar un perfil que se estaba reemplazando.\n\nSi falta el perfil, Ostrakon restaura los datos que guardó antes de reemplazarlo. Si el perfil existe, Ostrakon elimina esos datos guardados. Si Ostrakon no puede saber a qué perfil pertenecen los datos guardados, los conserva en lugar de eliminarlos.",
  user_switchConsequencesList:
    "• Se borran las pestañas privadas.\n• Se pausan las notificaciones web del perfil que dejas.",
  browser_bulletCache: "• Caché",
  browser_bulletCookies: "• Cookies",
  browser_bulletPermissions: "• Permisos",
  browser_bulletSiteData: "• Datos de sitios",
  onboarding_ublockDescription:
    "uBlock Origin (uBO) es un **bloqueador de contenido de amplio espectro** eficiente en CPU y memoria, disponible como extensión del navegador para Ostrakon.\n\nDe forma predeterminada, bloquea anuncios, rastreadores, criptomineros, ventanas emergentes, molestos anti-bloqueadores, sitios de malware y más mediante las **listas de filtros EasyList, EasyPrivacy, de servidores de anuncios y rastreo, Online Malicious URL Blocklist y uBO**.\n\nHay muchas otras listas disponibles para bloquear contenido adicional.",
  // English words and lists.
  proxy_fieldDialDetour: "Dial detour",
  account_planFallbackSupporter: "Supporter",
  settings_debugServiceKeywords: "service url",
  proxy_fieldFlow: "Flow",
  proxy_sectionDial: "Dial",
  proxy_sectionOutbound: "Outbound",
  tabs_hexLabel: "Hex",
  settings_resistFingerprintingTileKeywords: "rfp, resist fingerprinting",
  settings_safeBrowsingMalwareKeywords: "google safe browsing, malware",
  // The same words in both languages.
  settings_errorLabel: "Error:",
  proxy_sectionGeneral: "General",
  settings_experimentalTitle: "Experimental",
  browser_dataTypeCookies: "Cookies",
  browserActions_showProxySettingsTitle: "Proxy",
  proxy_routingGlobalProxyKeywords: "proxy",
  bangs_menuTitle: "Bangs",
  bookmarks_formatHtml: "HTML",
  bookmarks_formatJson: "JSON",
  proxy_sectionTls: "TLS",
  proxy_fieldTlsAlpn: "TLS ALPN",
  settings_ublockGroupMalware: "Malware",
  menu_itemSmallWeb: "Small Web",
  settings_privacySectionSafeBrowsingTitle: "Google Safe Browsing",
  settings_indexDnsOverHttpsKeywords: "doh",
  proxy_importFileSingboxJsonSubtitle: "Shadowsocks, Trojan, VMess, VLESS, Hysteria, …",
  bangs_fieldUrlLabel: "URL",
  bookmarks_sortUrlAsc: "URL A-Z",
  bookmarks_sortUrlDesc: "URL Z-A",
  proxy_fieldAlterId: "Alter ID",
  proxy_fieldMtu: "MTU",
  proxy_fieldUuid: "UUID",
  settings_pdfViewerKeywords: "pdf",
  addons_platformAndroid: "Android",
  browserActions_showTorTitle: "Tor",
  onboarding_ublockTitle: "uBlock Origin",
  settings_categorySyncTitle: "Firefox Sync",
  tor_transportObfs4Title: "obfs4",
  tor_transportSnowflakeTitle: "Snowflake",
  user_searchSuggestionProviderBrave: "Brave",
  user_searchSuggestionProviderDdg: "DuckDuckGo",
  user_searchSuggestionProviderKagi: "Kagi",
  user_searchSuggestionProviderQwant: "Qwant",
  // Texts that keep an English technical term.
  account_planSupporterSubscription: "Suscripción Supporter",
  browser_closeFromSameHost: "Cerrar las del mismo host",
  proxy_advancedOptionsHint:
    "Las opciones avanzadas del protocolo se pueden introducir igualmente con el JSON de outbound personalizado.",
  proxy_customOutboundLabel: "Outbound personalizado",
  proxy_fieldOutboundJson: "JSON del outbound",
  proxy_fieldPersistentKeepalive: "Keepalive persistente",
  proxy_fieldPersistentKeepaliveHelper:
    "Segundos entre paquetes keepalive. Los teléfonos suelen estar detrás de NAT; sin keepalives, la asignación puede caducar mientras están inactivos. Entonces el par ya no puede llegar al teléfono y las conexiones se bloquean hasta el siguiente handshake. Pon 0 para desactivarlo.",
  proxy_fieldZeroRttHandshake: "Handshake 0-RTT",
  proxy_importFileSingboxJsonTitle: "JSON de outbound de sing-box",
  proxy_outboundJsonHelper: "Objeto outbound público de sing-box.",
  proxy_secretJsonHelper: "Valores opcionales que se combinan con el outbound en tiempo de ejecución.",
  settings_categoryAdvancedSubtitle: "JavaScript, user agent, depuración",
  settings_categoryNotificationsSubtitle: "Entrega de web push, distribuidor, suscripciones de sitios",
  settings_indexUserAgentSubtitle: "Sustituir la cadena del user agent del navegador",
  settings_userAgentChangedContent:
    "El navegador tiene que reiniciarse para que se aplique el nuevo user agent.",
  settings_userAgentChangedTitle: "User agent cambiado",
  settings_userAgentLabel: "User agent personalizado",
  webPush_disableWebPush: "Desactivar web push",
  webPush_subscriptionDelayedDelivery:
    "Endpoint guardado; la entrega está en pausa hasta que el distribuidor esté listo",
  webPush_subscriptionWaitingForEndpoint: "Esperando a que el distribuidor asigne un endpoint",
  webPush_webPushDisabled: "Web push desactivado.",
  addons_permissionDownloadsOpen: "Abrir archivos descargados en tu dispositivo",
  // Three full stops where the English text has them.
  account_signingInEllipsis: "Iniciando sesión...",
  bookmarks_filterHint: "Filtrar marcadores...",
  browser_clearingEllipsis: "Borrando...",
  browser_loadingDevices: "Cargando dispositivos...",
  menu_fetchFeedsLoading: "Obteniendo fuentes web...",
  proxy_latencyTesting: "Probando...",
  proxy_loadingProxyTitle: "Cargando proxy...",
  searchCredits_requestingTokens: "Solicitando tokens...",
  tor_countrySearchHint: "Buscar países...",
  user_unlockingLabel: "Desbloqueando...",
  // Whole texts that the writing rules quote.
  browserActions_openInPrivateTabDescription: "Abrir la página actual en una pestaña privada nueva",
  settings_indexDownloadFolderSubtitle: "Elegir dónde se guardan los archivos descargados",
  settings_validationEnterValue: "Introduce un valor",
  startup_pickerTitle: "Elige un perfil",
  pwa_addShortcutSubtitle: "Se abre como una pestaña normal del navegador.",
  contextualToolbar_bookmarkAdded: "Marcador añadido",
  history_loadHistoryFailedTitle: "No se pudo cargar el historial",
  bookmarks_loadFailedTitle: "No se pudieron cargar los marcadores",
  account_signInFailedTitle: "Error al iniciar sesión",
  tabs_noContainersYet: "Aún no hay contenedores",
  bookmarks_unnamedFolder: "Carpeta sin nombre",
  webFeed_unnamedFeedTitle: "Fuente sin título",
  user_restartingLabel: "Reiniciando…",
  keyboardShortcuts_title: "Atajos de teclado",
  bangs_categoriesTitle: "Categorías de bangs",
  onboarding_modeRestoreTitle: "Restaurar desde una copia de seguridad",
  user_quitBrowserDontAskAgainHint: "Puedes volver a activarlo en Ajustes.",
  settings_globalPrivacyControlTitle: "Control Global de Privacidad (GPC)",
  tabs_unsavedChangesConfirm: "Hay cambios sin guardar. ¿Quieres descartarlos o guardarlos?",
  onboarding_updateNoticeTitle: "¡Han cambiado muchas cosas!",
  onboarding_welcomeBackTitle: "¡Te damos la bienvenida de nuevo!",
  browser_menuAssignedSites: "Sitios asignados…",
  history_deleteMenuBrowsingData: "Eliminar datos de navegación…",
  settings_allowUnsignedConfirmWarningBold: "Este motor no comprueba firmas de extensiones.",
  account_decryptionFailed:
    "Error al descifrar: contraseña incorrecta o datos dañados. Prueba a restablecer tu clave de sincronización.",
  proxy_recordingLevelDebug: "Registrando depuración: esto ralentiza la navegación",
  settings_preferredDownloadManagerSubtitleExternalOff:
    "Sin configurar: solo se usa con un gestor de descargas externo",
  settings_ublockDescriptionHint: "p. ej., Molestias — miAutor",
  startup_pickerOpensByDefaultLocked: "Se abre de forma predeterminada · Bloqueado",
  browserActions_togglePinTabTitle: "Fijar / desfijar pestaña",
  bookmarks_sortTitleAsc: "Título A-Z",
  proxy_fieldConnectTimeoutHelper: "Por ejemplo 5s.",
  settings_twoRowsOption: "Dos filas",
  settings_duration1Day: "1 día",
  settings_duration3Months: "3 meses",
  user_timeoutFifteenMinutes: "15 minutos",
  user_timeoutOneHour: "1 hora",
  browser_tabIntervalLast3Hours: "Últimas 3 horas",
  browser_fontSizeResetButton: "Restablecer al 100 %",
  startup_maintenanceTakesSeveralMinutes: "Esto puede tardar varios minutos. Mantén Ostrakon abierto.",
  onboarding_welcomeReadyTitle: "Ostrakon está listo",
  profileCopy_reopenToContinue: "Cierra Ostrakon y vuelve a abrirlo.",
  account_screenTitle: "Cuenta de Ostrakon",
  bangs_tooltipOfficialSearch: "Búsqueda oficial de Ostrakon",
  webFeed_notAvailable: "N/D",
  settings_resetUiTitle: "Restablecer interfaz",
  settings_safeBrowsingPhishingKeywords: "google safe browsing, phishing, suplantación",
  tor_requestNewIdentityKeywords: "circuito, identidad, circuit",
  account_signInKeywords: "iniciar sesión, cuenta, autenticación, sign in, login",
  tor_requireBridgeTitle: "Estoy seguro de que no puedo conectarme sin un puente",
  settings_yourResolvers: "Tus resolvedores",
  account_checkConnectionRetry: "Comprueba tu conexión y vuelve a intentarlo.",
  bookmarks_deleteBookmarkContent: "¿Seguro que quieres eliminar este marcador?",
  // Names of the outside hosts and the example domain, as the English texts give them.
  about_copyright: "© 2024–2026 The Ostrakon Authors",
  addons_linkViewOnAmo: "Ver en addons.mozilla.org",
  addons_searchHint: "Buscar en addons.mozilla.org",
  openLinkTools_indexUnshortenerDescriptionSubtitle:
    "Resolver URL acortadas mediante el servicio unshorten.me",
  openLinkTools_unshortenerDescriptionBody:
    "Este módulo resuelve los enlaces acortados enviándolos a unshorten.me. El servicio comprueba cada enlace en sus servidores y guarda la redirección para futuras solicitudes. Evita enviar enlaces que contengan datos privados o sensibles.",
  tabs_addSiteHint: "example.com o *.example.com",
  tabs_addSiteHelperText:
    "Coincide con un solo sitio, o usa *.example.com para incluir todos sus subdominios",
  settings_desktopModeSitesScreenDescription:
    "Estos sitios se cargan siempre en modo escritorio, en lugar del modo predeterminado. Se incluyen los subdominios (p. ej., «example.com» también abarca «m.example.com»).",
  gestures_excludedSitesDescription:
    "Los gestos están desactivados en estos sitios. Se incluyen los subdominios (p. ej., «example.com» también abarca «m.example.com»).",
  settings_debugServiceTitle: "V8 Inspector",
  settings_debugServiceSubtitle: "Copiar la URL del servicio de V8 Inspector",
  // Words of one gender or the other, each chosen for its own member.
  tabs_chipIsolated: "Aislado",
  settings_tabTypeIsolatedLabel: "Aislada",
  tabs_chipDirect: "Directo",
  menu_connectionDirect: "Directa",
  browser_tabTypeFilterIsolated: "Aisladas",
  browser_tabTypeFilterPrivate: "Privadas",
  browser_tabTypeFilterRegular: "Normales",
  browser_sortPinnedFirst: "Fijadas primero",
  addons_sectionEnabled: "Activadas",
  browser_translateToLabel: "A",
};

/** Parts that stand inside a member's text: a quoted phrase, or the text of the control it cites. */
const containedTexts: [string, string][] = [
  ["settings_tabBarSwipesSubtitle", "en Gestos"],
  ["settings_tabStackingFallbackAccordion", "se muestra Acordeón"],
  ["settings_backgroundTabPromptSubtitle", "la acción Cambiar"],
  ["settings_acceptSuggestionOnSubmitTitle", "Intro"],
  ["settings_doubleBackCloseTabSubtitle", "el botón Atrás"],
  ["settings_downloadFolderSubtitleDefault", "la carpeta Descargas del sistema"],
  ["settings_downloadFolderResetTooltip", "la carpeta Descargas del sistema"],
  ["uiHelper_navigateBackToCloseTab", "ATRÁS"],
  ["uiHelper_navigateBackToExitApp", "ATRÁS"],
  ["user_quitBrowserDontAskAgainSavesQuit", "en Ajustes"],
  ["user_quitBrowserDontAskAgainSavesQuitAndStart", "en Ajustes"],
  ["onboarding_aiWarningPoint2", "en Ajustes"],
  ["browser_fontSizeAutomaticNotice", "en Ajustes"],
  ["onboarding_fingerprintWarningPoint2", "en los ajustes"],
  ["tabs_wallpaperEmptyDescription", "en los ajustes"],
  ["contextualToolbar_fontSizeAutoAdjustmentHint", "en los ajustes"],
  ["settings_fissionEnabledSubtitle", "Requiere reiniciar la aplicación."],
  ["pwa_noTabSelected", "Vuelve a intentarlo."],
  ["settings_proxyConnectionsTitle", "Conexiones proxy"],
  ["proxy_addMenuTip", "Consejo: usa el menú de añadir de la pantalla anterior"],
  ["proxy_fieldMtuHelper", "Un valor de 1280 es seguro"],
  ["proxy_fieldReservedBytesHelper", "Tres números separados por comas"],
  ["settings_refreshRateSubtitle", "pantallas de 90 o 120 Hz"],
  ["history_filterDistinctUrls", "URL únicas"],
  ["account_labelHintExample", "p. ej., «Antes de actualizar», «Configuración de casa»"],
  ["settings_allowUnsignedConfirmFooter", "fuentes en las que confíes"],
  ["sync_scanQrSubtitle", "en el ordenador"],
  ["menu_itemMoreDisclosureDescription", "«Más»"],
  ["settings_ublockManageHint", "«Mis filtros»"],
  ["settings_preferredDownloadManagerSubtitleNotSet", "«Usar siempre esta aplicación»"],
];

/** Controls cited between « », spelt as the member that shows them. */
const citedControls: [string, string, number][] = [
  ["bookmarks_importDialogContent", "bookmarks_actionReplace", 1],
  ["bookmarks_importDialogContent", "bookmarks_actionMerge", 1],
  ["bookmarks_searchHiddenByFoldersOnly", "bookmarks_menuFoldersOnly", 1],
  ["settings_appLanguageTranslationsNote", "settings_appLanguageSystemDefault", 1],
  ["settings_autoDeleteOnStartSubtitle", "user_actionQuit", 1],
  ["settings_confirmBeforeQuitSubtitle", "user_actionQuit", 2],
  ["settings_refreshRateSubtitle", "settings_refreshRateModeHigh", 1],
  ["settings_refreshRateSubtitle", "settings_refreshRateModeLow", 1],
  ["settings_backgroundTabBehaviorSubtitle", "bookmarks_actionOpenInNewTab", 1],
  ["browser_installAddonNotSignedError", "settings_allowUnsignedExtensionsTitle", 1],
  ["menu_itemMoreDisclosureDescription", "menu_itemMoreDisclosure", 1],
];

describe("Spanish texts as given", () => {
  // Each entry becomes a test of its own with the key as its title, so several changed texts show
  // up as several named failures. Changing one of these texts in the catalogue means changing it
  // here as well.
  it.each(Object.entries(givenTexts))("%s", (key, expected) => {
    // Compares the whole string, with line feeds, capitals and punctuation. A key that is missing
    // from the file gives undefined and fails too.
    expect(es[key]).toBe(expected);
  });

  // Only the part is fixed; the rest of the text may be reworded freely. In the title, %j prints
  // the part as JSON, which puts it in quotes and makes blanks at its ends visible.
  it.each(containedTexts)("%s holds %j", (key, part) => {
    // The search respects case, and the list relies on it: "en Ajustes" and "en los ajustes" are
    // required in different members, as are "Atrás" and "ATRÁS".
    expect(es[key]).toContain(part);
  });

  // The control's label is taken from the catalogue and not written out in the list. Renaming a
  // control thus fails this test until the texts that cite it are changed as well.
  it.each(citedControls)("%s cites %s", (key, control, times) => {
    // The count has to match exactly, so a citation too many fails like one too few: the quit
    // subtitle must name its control twice. With the marks « » in the searched part, a longer
    // label that merely contains this one is not counted. A control missing from the file would be
    // searched as «undefined», found 0 times and so reported.
    expect(count(es[key]!, `«${es[control]!}»`)).toBe(times);
  });
});
