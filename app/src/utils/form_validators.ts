// Validators of form fields. Each gives nothing for a valid value, else the message of the catalogue
// to show under the field.

import type { AppLocalizations } from "#l10n/lookup";
import { parseValidatedUrl } from "./uri_parser";

/** The message keys of the form-validator group of the message catalogue. */
export const FormValidatorMessage = {
  valueRequired: "formValidators_valueRequired",
  urlInvalid: "formValidators_urlInvalid",
  urlRequired: "formValidators_urlRequired",
  nameRequired: "formValidators_nameRequired",
  nameInvalidCharacters: "formValidators_nameInvalidCharacters",
} as const;

export type FormValidatorMessageKey = (typeof FormValidatorMessage)[keyof typeof FormValidatorMessage];

/** The part of the catalogue that the validators use. */
export type FormValidatorLocalizations = Pick<AppLocalizations, FormValidatorMessageKey>;

export interface ValidateUrlOptions {
  /** Accept only http and https addresses. */
  onlyHttpProtocol?: boolean;
  /** Refuse an empty value. */
  required?: boolean;
}

/** An address field: a present value must parse to an address with an authority. */
export function validateUrl(
  value: string | null | undefined,
  eagerParsing: boolean,
  localizations: FormValidatorLocalizations,
  { onlyHttpProtocol = false, required = true }: ValidateUrlOptions = {},
): string | undefined {
  if (value === null || value === undefined || value === "") {
    return required ? localizations[FormValidatorMessage.urlRequired] : undefined;
  }
  const uri = parseValidatedUrl(value, eagerParsing, { onlyHttpProtocol });
  if (uri === undefined || uri.authority === "") return localizations[FormValidatorMessage.urlInvalid];
  return undefined;
}

/** A field that must not be empty. */
export function validateRequired(
  value: string | null | undefined,
  localizations: FormValidatorLocalizations,
): string | undefined {
  return value === null || value === undefined || value === ""
    ? localizations[FormValidatorMessage.valueRequired]
    : undefined;
}

const profileName = /^[^~)('!*<>:;,?"*|/_]+$/;

/** A profile name: not empty, and none of ~ ) ( ' ! * < > : ; , ? " | / _ in it. */
export function validateProfileName(
  value: string | null | undefined,
  localizations: FormValidatorLocalizations,
): string | undefined {
  if (value === null || value === undefined || value === "") {
    return localizations[FormValidatorMessage.nameRequired];
  }
  if (!profileName.test(value)) return localizations[FormValidatorMessage.nameInvalidCharacters];
  return undefined;
}
