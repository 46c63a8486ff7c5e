// Feeds the return links of sign-ins into the account: each callback that answers a sign-in this
// profile started (its state nonce consumes the profile's record in the handoff ledger) has its
// handoff code redeemed. A callback without a state nonce is refused: the application always sends
// one and the site echoes it, so such a link was not made for a sign-in of ours.
import { unawaited } from "@ostrakon/base/common/unawaited";
import { filesystemProvider } from "#core/filesystem_provider";
import { provider } from "#core/providers/index";
import { accountCallbackStreamProvider } from "#features/share_intent/domain/providers/intent_streams";
import { logger } from "#utils/logger";
import { AccountHandoffLedger } from "../../data/account_handoff_ledger";
import type { AccountCallback } from "../entities/account_callback";
import {
  accountAuthClockProvider,
  accountAuthRepositoryProvider,
} from "../repositories/account_auth_repository";

/** Whether `callback` answers a sign-in that profile `profileId` started; consumes its record. */
export async function isOwnAccountCallback(
  ledger: AccountHandoffLedger,
  callback: AccountCallback,
  profileId: string,
): Promise<boolean> {
  if (callback.state === null) {
    logger.warning("Account callback carried no state nonce; refusing it");
    return false;
  }
  if ((await ledger.consume(callback.state, profileId)) === null) {
    logger.warning("Ignoring an account callback that answers no sign-in we started");
    return false;
  }
  return true;
}

/** Kept alive for the life of the process; it has no value. */
export const accountCallbackHandlerProvider = provider<null>(
  "accountCallbackHandlerProvider",
  (ref) => {
    const callbacks = ref.watch(accountCallbackStreamProvider);
    const files = ref.read(filesystemProvider);
    const ledger = new AccountHandoffLedger(files.startupPaths, ref.read(accountAuthClockProvider));
    const subscription = callbacks.subscribe((callback) => {
      unawaited(
        (async () => {
          if (!(await isOwnAccountCallback(ledger, callback, files.selectedProfile.uuid))) return;
          logger.info("Received account handoff callback");
          await ref.container.read(accountAuthRepositoryProvider.notifier).handleHandoffCode(callback.code);
        })(),
        "Handling an account callback",
      );
    });
    ref.onDispose(() => subscription.unsubscribe());
    return null;
  },
  { keepAlive: true },
);
