// Where the remote shortcut lists live: the raw-file address of the public shortcut-list
// repository ("https://host/owner/repository"), below which each group's list is read from branch
// "main" (`BangGroup.remoteUrl`). It is configuration: OSTRAKON_BANG_LIST_REPOSITORY names it, and
// the shipped default is a placeholder on a reserved name until the owner supplies the real one.
// Plain http is accepted only for a service on this machine (a loopback host), as in tests.
import { StateError } from "@ostrakon/base/common/errors";
import { isLoopbackHost } from "@ostrakon/base/common/local_hosts";
import { provider } from "#core/providers/index";
import { Uri } from "#utils/uri";

/** The repository address used when OSTRAKON_BANG_LIST_REPOSITORY is not set. */
export const DEFAULT_BANG_LIST_REPOSITORY = "https://raw.bang-lists.example/ostrakon/bangs";

/**
 * The repository's address from the environment, else the default; it must be https with a host,
 * or http to a loopback host.
 */
export function bangListRepositoryFromEnvironment(env: NodeJS.ProcessEnv = process.env): Uri {
  const text = env["OSTRAKON_BANG_LIST_REPOSITORY"]?.trim() || DEFAULT_BANG_LIST_REPOSITORY;
  const uri = Uri.tryParse(text);
  const scheme = uri?.scheme.toLowerCase();
  const allowed =
    uri !== undefined &&
    uri.host !== "" &&
    (scheme === "https" || (scheme === "http" && isLoopbackHost(uri.host)));
  if (!allowed) {
    throw new StateError(
      `OSTRAKON_BANG_LIST_REPOSITORY must be an https address with a host (or http on this machine), such as ${DEFAULT_BANG_LIST_REPOSITORY}; found "${text}"`,
    );
  }
  return uri;
}

/** The configured shortcut-list repository. */
export const bangListRepositoryProvider = provider<Uri>(
  "bangListRepositoryProvider",
  () => bangListRepositoryFromEnvironment(),
  { keepAlive: true },
);
