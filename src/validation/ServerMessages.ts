// Texts for the shop's refusals that `Errors` has no entry for, so that no server wording (English,
// technical) reaches the customer. A field refusal names the field by its form label; the other
// messages are matched by their wording, with the parts that vary (ids, names, counts) left open.
import type { ErrorText } from './Errors';

/** The two wordings in which the web service refuses one field. */
const FIELD_REFUSALS: ReadonlyArray<{ pattern: RegExp; kind: 'empty' | 'invalid' }> = [
  { pattern: /^Validation error: "Property (\w+)->(\w+) is empty"$/, kind: 'empty' },
  { pattern: /^Validation error: "Property (\w+)->(\w+) is not valid"$/, kind: 'invalid' },
  { pattern: /^parameter "(\w+)" required$/, kind: 'empty' },
];

export const FIELD_TEXTS: Readonly<Record<'empty' | 'invalid', ErrorText>> = {
  empty: { en: 'Fill in the field “{label}”', it: 'Compila il campo “{label}”' },
  invalid: { en: 'The field “{label}” is not valid', it: 'Il campo “{label}” non è valido' },
};

/** The form label (a catalogue key) of each field the shop may refuse, by record kind. */
export const FIELD_LABELS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  Address: {
    alias: 'address_ALIAS',
    firstname: 'address_FIRST_NAME',
    lastname: 'address_LAST_NAME',
    company: 'address_COMPANY',
    address1: 'address_ADDRESS',
    civic1: 'address_STREET_NUMBER',
    address2: 'address_ADDRESS_2',
    civic2: 'address_STREET_NUMBER_2',
    postcode: 'address_POSTCODE',
    id_country: 'address_COUNTRY',
    id_state: 'address_STATE',
    city: 'address_CITY',
    vat_number: 'address_VAT_NUMBER',
    dni: 'address_DNI',
    phone: 'address_PHONE',
    phone_mobile: 'address_MOBILE_PHONE',
    other: 'address_NOTE',
  },
  Customer: {
    firstname: 'profile_FIRST_NAME',
    lastname: 'profile_LAST_NAME',
    email: 'profile_EMAIL',
    birthday: 'profile_DATE_OF_BIRTH',
    passwd: 'profile_PASSWORD',
  },
};

export interface FieldRefusal {
  kind: 'empty' | 'invalid';
  /** The catalogue key of the field's form label. */
  labelKey: string;
}

/** The refused field of a server message of the two field wordings, when the app has a form label for it. */
export function fieldRefusal(message: string): FieldRefusal | null {
  for (const { pattern, kind } of FIELD_REFUSALS) {
    const match = pattern.exec(message);
    if (!match) continue;
    // `parameter "x" required` names no record: the address form's labels first, then the profile's.
    const [entity, field] = match.length === 3 ? [match[1], match[2]] : [undefined, match[1]];
    const tables = entity !== undefined ? [FIELD_LABELS[entity]] : Object.values(FIELD_LABELS);
    for (const table of tables) {
      const labelKey = table && Object.prototype.hasOwnProperty.call(table, field) ? table[field] : undefined;
      if (labelKey) return { kind, labelKey };
    }
    return null;
  }
  return null;
}

/** Other refusals a customer meets; `{1}` stands for the first varying part, shown as text. */
export const SERVER_MESSAGES: ReadonlyArray<{ pattern: RegExp; text: ErrorText }> = [
  {
    pattern: /^There is no address with id \S+$/,
    text: {
      en: 'This address no longer exists: reload the list of your addresses',
      it: "Questo indirizzo non esiste più: ricarica l'elenco dei tuoi indirizzi",
    },
  },
  {
    pattern: /^There is no order with id \d+$/,
    text: { en: 'This order cannot be found', it: 'Questo ordine non è stato trovato' },
  },
  {
    pattern: /^There is no cart with id \d+$|^Cart \d+ does not exist$/,
    text: { en: 'Your cart cannot be found', it: 'Il tuo carrello non è stato trovato' },
  },
  {
    pattern: /^Cart \d+ does not belong to this customer or device$/,
    text: { en: 'This cart is not yours', it: 'Questo carrello non è tuo' },
  },
  {
    pattern: /^An order has already been placed with cart \d+$/,
    text: {
      en: "The cart can't load or an order just created with this cart",
      it: 'Il carrello non può essere caricato o un ordine è già stato creato con questo carrello',
    },
  },
  {
    pattern: /^There is not enough stock of "(.+)" for this order$/,
    text: {
      en: 'There is not enough stock of “{1}” for this order',
      it: 'La disponibilità di “{1}” non basta per questo ordine',
    },
  },
  {
    pattern: /^Only (\d+) in stock$/,
    text: { en: 'Only {1} in stock', it: 'Solo {1} disponibili' },
  },
  {
    pattern: /^This product is out of stock$/,
    text: { en: 'This product is out of stock', it: 'Questo prodotto è esaurito' },
  },
  {
    pattern: /^Product \d+ cannot be ordered$/,
    text: { en: 'This product cannot be ordered', it: 'Questo prodotto non può essere ordinato' },
  },
  {
    pattern: /^The cart is empty$/,
    text: { en: 'Your cart is empty', it: 'Il tuo carrello è vuoto' },
  },
  {
    pattern: /^The cart has no delivery address$|^The delivery address of the cart is not valid$/,
    text: {
      en: 'Choose a valid delivery address',
      it: 'Scegli un indirizzo di consegna valido',
    },
  },
  {
    pattern: /^The cart has no valid carrier$/,
    text: { en: 'Choose a valid shipping method', it: 'Scegli una spedizione valida' },
  },
  {
    pattern: /^A guest cart cannot become an order$/,
    text: { en: 'Log in to place your order', it: 'Accedi per effettuare il tuo ordine' },
  },
  {
    pattern: /^An account already uses this e-mail address: log in with its password$/,
    text: {
      en: 'An account already uses this e-mail address: log in with its password',
      it: 'Esiste già un account con questo indirizzo email: accedi con la sua password',
    },
  },
  {
    pattern: /^An account already uses this e-mail address$/,
    text: {
      en: 'An account with this email address just exists',
      it: 'Esiste già un account registrato con questo indirizzo email',
    },
  },
  {
    // The shop words its rate limit in the request's language; the customer reads it in the app's.
    pattern:
      /^Too many requests from this address: try again in (\d+) seconds\.$|^Troppe richieste da questo indirizzo: riprova tra (\d+) secondi\.$/,
    text: {
      en: 'Too many requests from this address: try again in {1} seconds.',
      it: 'Troppe richieste da questo indirizzo: riprova tra {1} secondi.',
    },
  },
  {
    pattern: /^There is no account with this e-mail address$/,
    text: {
      en: "There aren't accounts with this email address",
      it: 'Non ci sono account registrati a questo indirizzo email.',
    },
  },
];

/** The text of a known refusal, with its varying part; null for a wording the app does not know. */
export function serverMessage(message: string): { text: ErrorText; part: string | undefined } | null {
  for (const { pattern, text } of SERVER_MESSAGES) {
    const match = pattern.exec(message);
    // The first varying part, whichever alternative of the wording matched.
    if (match) return { text, part: match.slice(1).find((part) => part !== undefined) };
  }
  return null;
}
