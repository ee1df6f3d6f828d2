// The error alerts' tables as one piece, so that the app can fetch them with the later screens'
// texts: the start-up shows none of them.
import { Errors, MoreErrors, type ErrorText } from './Errors';
import { FIELD_TEXTS, fieldRefusal, serverMessage, type FieldRefusal } from './ServerMessages';

export interface ErrorTables {
  /** The text of an `Errors` key (or of one of the few more client keys). */
  byKey(key: string): ErrorText | undefined;
  /** The text of a server message that `Errors` holds, matched as the whole string. */
  byMessage(message: string): ErrorText | undefined;
  fieldRefusal(message: string): FieldRefusal | null;
  fieldText(kind: FieldRefusal['kind']): ErrorText;
  serverMessage(message: string): { text: ErrorText; part: string | undefined } | null;
}

export const ERROR_TABLES: ErrorTables = {
  byKey: (key) => Errors[key] ?? MoreErrors[key],
  byMessage: (message) =>
    Object.prototype.hasOwnProperty.call(Errors, message) ? Errors[message] : undefined,
  fieldRefusal,
  fieldText: (kind) => FIELD_TEXTS[kind],
  serverMessage,
};
