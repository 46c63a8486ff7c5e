// Saving the edit form of a search shortcut: everything the form writes lands in group user. A
// trigger that the user already owns is refused (unless it is the edited shortcut's own), an
// address that does not parse writes nothing, and renaming a trigger replaces the old row in the
// same transaction, so a failed write keeps the user's shortcut.
import type { Ref } from "#core/providers/index";
import { parseValidatedUrl } from "#utils/uri_parser";
import { Bang, parseBangAliases } from "../../data/models/bang";
import type { BangFormat } from "../../data/models/bang_format";
import { BangGroup } from "../../data/models/bang_group";
import { BangKey } from "../../data/models/bang_key";
import { editBangModeOf } from "../../data/models/edit_bang_mode";
import { bangDataRepositoryProvider } from "../repositories/bang_data_repository";

/** What the form holds when it is saved; texts as typed. */
export interface UserBangForm {
  readonly websiteName: string;
  readonly trigger: string;
  readonly additionalTriggers: string;
  readonly urlTemplate: string;
  readonly category: string | null;
  readonly subCategory: string | null;
  readonly format: ReadonlySet<BangFormat>;
}

export type UserBangSaveOutcome =
  | { readonly kind: "saved" }
  /** The user owns a shortcut with this trigger already. */
  | { readonly kind: "triggerExists"; readonly trigger: string }
  /** The template is not an address that opens; nothing was written. */
  | { readonly kind: "invalidUrl" };

export async function saveUserBang(
  ref: Pick<Ref, "read">,
  initial: Bang | null,
  fork: boolean,
  form: UserBangForm,
): Promise<UserBangSaveOutcome> {
  const mode = editBangModeOf(initial, fork);
  const websiteName = form.websiteName.trim();
  const trigger = form.trigger.trim();
  const urlTemplate = form.urlTemplate.trim();
  const repository = ref.read(bangDataRepositoryProvider);
  const existing = await repository.getBang(new BangKey({ group: BangGroup.user, trigger }));
  const renamed = mode === "edit" && trigger !== initial!.trigger;
  if (existing !== null && (mode !== "edit" || renamed)) return { kind: "triggerExists", trigger };
  const url = parseValidatedUrl(urlTemplate, true, { onlyHttpProtocol: true });
  if (url === undefined) return { kind: "invalidUrl" };
  const bang = new Bang({
    group: BangGroup.user,
    websiteName,
    domain: url.host,
    trigger,
    urlTemplate,
    category: form.category,
    subCategory: form.subCategory,
    format: new Set(form.format),
    additionalTriggers: parseBangAliases(form.additionalTriggers, trigger),
    snapDomain: initial?.snapDomain ?? null,
    searxngApi: false,
  });
  if (renamed)
    await repository.replaceBang(new BangKey({ group: BangGroup.user, trigger: initial!.trigger }), bang);
  else await repository.upsertBang(bang);
  return { kind: "saved" };
}

/** Deletes the user's shortcut of the edited trigger. */
export async function deleteUserBang(ref: Pick<Ref, "read">, trigger: string): Promise<void> {
  await ref.read(bangDataRepositoryProvider).deleteBang(new BangKey({ group: BangGroup.user, trigger }));
}
