// Validators of form fields. Each gives nothing for a valid value, else the key of the message to
// show under the field; the form resolves the key through the message catalogue.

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
  { onlyHttpProtocol = false, required = true }: ValidateUrlOptions = {},
): FormValidatorMessageKey | undefined {
  if (value === null || value === undefined || value === "") {
    return required ? FormValidatorMessage.urlRequired : undefined;
  }
  const uri = parseValidatedUrl(value, eagerParsing, { onlyHttpProtocol });
  if (uri === undefined || uri.authority === "") return FormValidatorMessage.urlInvalid;
  return undefined;
}

/** A field that must not be empty. */
export function validateRequired(value: string | null | undefined): FormValidatorMessageKey | undefined {
  return value === null || value === undefined || value === ""
    ? FormValidatorMessage.valueRequired
    : undefined;
}

const profileName = /^[^~)('!*<>:;,?"*|/_]+$/;

/** A profile name: not empty, and none of ~ ) ( ' ! * < > : ; , ? " | / _ in it. */
export function validateProfileName(value: string | null | undefined): FormValidatorMessageKey | undefined {
  if (value === null || value === undefined || value === "") return FormValidatorMessage.nameRequired;
  if (!profileName.test(value)) return FormValidatorMessage.nameInvalidCharacters;
  return undefined;
}
