// Turns incoming intents into the shared content the browser opens: links, texts, search words and
// documents that another app hands over, once the intent gatekeeper lets them through.
import { filter, mergeMap, type OperatorFunction } from "rxjs";
import { errorStackOf } from "@ostrakon/base/common/errors";
import type { Intent } from "#core/platform/intents";
import { tryParseAccountCallback } from "#features/account/domain/entities/account_callback";
import { restartProfileIdClaim } from "#features/user/domain/services/restart_requests";
import { logger } from "#utils/logger";
import { Uri } from "#utils/uri";
import { IntentContainerMode } from "../entities/intent_container_mode";
import { ReceivedIntentParameter } from "../entities/received_intent_parameter";

export const ACTION_VIEW = "android.intent.action.VIEW";
export const ACTION_SEND = "android.intent.action.SEND";
export const ACTION_PROCESS_TEXT = "android.intent.action.PROCESS_TEXT";
export const ACTION_WEB_SEARCH = "android.intent.action.WEB_SEARCH";
export const EXTRA_TEXT = "android.intent.extra.TEXT";
export const EXTRA_STREAM = "android.intent.extra.STREAM";
export const EXTRA_PROCESS_TEXT = "android.intent.extra.PROCESS_TEXT";
export const EXTRA_QUERY = "query";
export const EXTRA_PWA_CONTEXT_ID = "pwa_context_id";
export const EXTRA_SHORTCUT_CONTAINER_MODE = "shortcut_container_mode";
export const EXTRA_ALWAYS_ALLOW_PACKAGE = "ostrakonapp.gatekeeper.always_allow_package";

/** The account callback a VIEW intent carries, or null. */
export function _extractAccountCallback(intent: Intent) {
  if (intent.action !== ACTION_VIEW || intent.data === null) return null;
  return tryParseAccountCallback(intent.data);
}

/** An extra that is not a text where a text is read: the intent is dropped. */
class NotText extends Error {}

/** The text extra `key`, null when absent; throws `NotText` for any other kind of value. */
function textExtra(intent: Intent, key: string): string | null {
  const value = intent.extra.get(key);
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new NotText(key);
  return value;
}

export interface SharingDependencies {
  shouldAllow(packageName: string | null, data: string | null): Promise<boolean>;
  /** Stores `allow` as the rule of `packageName`. */
  allowPackage(packageName: string): Promise<void>;
  /** The application's own package name. */
  ownPackageName(): Promise<string>;
  /** What a content URI opens as, or null to emit nothing. */
  resolveContentUri(content: string, mimeType: string | null): Promise<string | null>;
}

function isContentUri(content: string): boolean {
  return Uri.tryParse(content)?.scheme.toLowerCase() === "content";
}

async function handle(intent: Intent, deps: SharingDependencies): Promise<ReceivedIntentParameter | null> {
  if (_extractAccountCallback(intent) !== null) return null;
  if (restartProfileIdClaim(intent) !== null) return null;

  const allowPackage = textExtra(intent, EXTRA_ALWAYS_ALLOW_PACKAGE);
  if (
    allowPackage !== null &&
    intent.fromPackageName !== null &&
    intent.fromPackageName === (await deps.ownPackageName())
  )
    await deps.allowPackage(allowPackage);

  const isView = intent.action === ACTION_VIEW;
  const contextId = isView ? textExtra(intent, EXTRA_PWA_CONTEXT_ID) : null;
  const shortcutMode = textExtra(intent, EXTRA_SHORTCUT_CONTAINER_MODE);
  const containerMode = !isView
    ? IntentContainerMode.useSelected
    : shortcutMode !== null || contextId !== null
      ? IntentContainerMode.fromWireValue(shortcutMode, contextId)
      : IntentContainerMode.unassigned;

  if (!(await deps.shouldAllow(intent.fromPackageName, intent.data))) {
    logger.info(`Blocked intent from ${intent.fromPackageName}`);
    return null;
  }

  let content: string | null;
  switch (intent.action) {
    case ACTION_PROCESS_TEXT:
      content = textExtra(intent, EXTRA_PROCESS_TEXT);
      break;
    case ACTION_WEB_SEARCH:
      content = textExtra(intent, EXTRA_QUERY);
      break;
    case ACTION_VIEW:
      content = intent.data;
      break;
    case ACTION_SEND:
      content = textExtra(intent, EXTRA_STREAM) ?? textExtra(intent, EXTRA_TEXT);
      break;
    default:
      content = null;
  }
  if (content === null) return null;
  if (isContentUri(content)) {
    const opened = await deps.resolveContentUri(content, intent.mimeType);
    if (opened === null) return null;
    content = opened;
  }
  return new ReceivedIntentParameter(content, null, contextId, containerMode);
}

/**
 * Each intent is handled as it arrives; one that waits for the user's answer does not hold back the
 * next, so items come in the order their handling ends. A failure drops that intent only: the
 * stream goes on for the next.
 */
export function _buildSharingIntentTransformer(
  deps: SharingDependencies,
): OperatorFunction<Intent, ReceivedIntentParameter> {
  return (source) =>
    source.pipe(
      mergeMap(async (intent: Intent) => {
        try {
          return await handle(intent, deps);
        } catch (error) {
          if (!(error instanceof NotText))
            logger.error("Could not handle a shared intent", error, errorStackOf(error));
          return null;
        }
      }),
      filter((item): item is ReceivedIntentParameter => item !== null),
    );
}
