// Texts for the error alerts, keyed by the shop server's own message (matched as the whole string,
// so keys must stay character for character as the server words them) or by a client check key.
// A server message with no entry here is shown as the server words it.

export interface ErrorText {
  /**
   * Both languages are required, so an entry with just one of them does not type-check. In
   * `Errors` the text is a finished sentence. `ServerMessages` uses the same type for templates:
   * 'Compila il campo “{label}”' waits for a form label and 'Solo {1} disponibili' for the part
   * captured from the server's wording. Neither `fieldText` nor `serverMessage` fills the braces;
   * they hand the template back as it stands, so the code that shows the text has to do the
   * replacement.
   */
  it: string;
  /**
   * Must carry the same placeholders as the Italian text. `serverMessage` returns one `part` for
   * the pair, whichever language is shown later: "Only 3 in stock" gives the part "3", which fits
   * 'Only {1} in stock' and 'Solo {1} disponibili' alike. A placeholder present in one language
   * alone would make that captured part disappear in the other.
   */
  en: string;
}

/**
 * The type promises an entry for every string, yet an absent key yields undefined; `byMessage`
 * therefore tests for an own property first, so a message such as "toString" cannot pick up a
 * method inherited from Object.prototype. The freeze is shallow: keys cannot be added or replaced,
 * but the inner objects are not frozen. `Address->postcode is empty` has no entry here and
 * resolves through `fieldRefusal` to `address_POSTCODE`. `Customer->id_gender is not valid` has no
 * form label and no pattern in `ServerMessages`, so removing its entry here would leave those
 * tables without a text for it.
 */
export const Errors: Readonly<Record<string, ErrorText>> = Object.freeze({
  // Server validation messages
  'Validation error: "Property Address->city is empty"': { en: 'Insert the city', it: 'Inserisci la città' },
  'Validation error: "Property Address->id_country is empty"': {
    en: 'Select a country',
    it: 'Seleziona un paese',
  },
  'Validation error: "Property Address->alias is empty"': {
    en: 'Insert an address title',
    it: "Inserisci un titolo per l'indirizzo",
  },
  'Validation error: "Property Address->lastname is empty"': {
    en: 'Insert your last name',
    it: 'Inserisci il tuo cognome',
  },
  'Validation error: "Property Address->firstname is empty"': {
    en: 'Insert your first name',
    it: 'Inserisci il tuo nome',
  },
  'Validation error: "Property Address->address1 is empty"': {
    en: 'Insert an address',
    it: 'Inserisci un indirizzo',
  },
  'Validation error: "Property Address->civic1 is empty"': {
    en: 'Insert your civic number',
    it: 'Inserisci il civico',
  },
  'Validation error: "Property Customer->firstname is not valid"': {
    en: 'The first name is not valid',
    it: 'Il nome inserito non è valido',
  },
  'Validation error: "Property Customer->lastname is not valid"': {
    en: 'The last name is not valid',
    it: 'Il cognome inserito non è valido',
  },
  'Validation error: "Property Address->firstname is not valid"': {
    en: 'The first name is not valid',
    it: 'Il nome inserito non è valido',
  },
  'Validation error: "Property Address->lastname is not valid"': {
    en: 'The last name is not valid',
    it: 'Il cognome inserito non è valido',
  },
  'Validation error: "Property Address->dni is not valid"': {
    en: 'Please enter a valid dni code',
    it: 'Inserisci un codice fiscale valido',
  },
  'Validation error: "Property Address->phone is not valid"': {
    en: 'The phone field must be numeric',
    it: 'Il telefono deve essere numerico',
  },
  'Validation error: "Property Address->phone_mobile is not valid"': {
    en: 'The mobile phone field must be numeric',
    it: 'Il cellulare deve essere numerico',
  },
  'Validation error: "Property Customer->birthday is not valid"': {
    en: 'The date of birth field is not valid',
    it: 'La data di nascita non è valida',
  },
  'Validation error: "Property Customer->id_gender is not valid"': {
    en: 'Choose a gender',
    it: 'Seleziona un genere',
  },

  // Server messages for a missing parameter
  'parameter "id_country" required': { en: 'Select a country', it: 'Seleziona un paese' },
  'parameter "alias" required': { en: 'Insert an address title', it: "Inserisci un titolo per l'indirizzo" },
  'parameter "lastname" required': { en: 'Insert your last name', it: 'Inserisci il tuo cognome' },
  'parameter "firstname" required': { en: 'Insert your first name', it: 'Inserisci il tuo nome' },
  'parameter "address1" required': { en: 'Insert an address', it: 'Inserisci un indirizzo' },
  'parameter "civic1" required': { en: 'Insert your civic number', it: 'Inserisci il civico' },
  'parameter "email" required': { en: 'Insert your email address', it: 'Inserisci il tuo indirizzo email' },
  'parameter "passwd" required': { en: 'Insert a password', it: 'Inserisci la password' },
  'parameter "city" required': { en: 'Insert the city', it: 'Inserisci la città' },

  // Keys raised by the app's own checks
  login_ERROR_ACCESS_INSERT_DATA: { en: 'Insert your access data', it: "Inserisci i tuoi dati d'accesso" },
  login_ERROR_PASSWORDS: { en: 'The passwords are different', it: 'Le password inserite non coincidono' },
  login_ERROR_NO_PASSWORDS: { en: 'Insert a passwords', it: 'Inserisci una password' },
  login_ERROR_LENGTH_PASSWORDS: {
    en: 'The passwords must be at least 8 chars',
    it: 'La password deve essere di almeno 8 caratteri',
  },
  login_ERROR_ACCESS: { en: 'Access data are not valid', it: "Dati d'accesso non validi" },
  signup_ERROR_DUPLICATE: {
    en: 'An account with this email address just exists',
    it: 'Esiste già un account registrato con questo indirizzo email',
  },
  resetpassword_ERROR_ADDRESS: {
    en: "There aren't accounts with this email address",
    it: 'Non ci sono account registrati a questo indirizzo email.',
  },
  resetpassword_ERROR_NO_EMAIL: {
    en: 'Insert your email address',
    it: 'Inserisci il tuo indirizzo email.',
  },
  order_ERROR_DETAIL_DATA: {
    en: 'Error during the order data',
    it: "Si è verificato un errore durante il caricamento dati dell'ordine",
  },
  order_NOT_VALID_PROMO: {
    en: 'The discount voucher entered is invalid',
    it: 'Il buono sconto inserito non è valido',
  },
  order_USED_CART: {
    en: "The cart can't load or an order just created with this cart",
    it: 'Il carrello non può essere caricato o un ordine è già stato creato con questo carrello',
  },
  order_NOT_COMPLETED: {
    en: 'Your payment went through and the shop has your order, but the app could not finish it. You will find it in your order history.',
    it: "Il pagamento è andato a buon fine e il negozio ha ricevuto il tuo ordine, ma l'app non ha potuto completarlo. Lo trovi nello storico dei tuoi ordini.",
  },
  order_PCA_ORDER: {
    en: 'Select the shipping, the payment method and the delivery address to proceed with your order confirm',
    it: "Seleziona la spedizione, il tipo di pagamento e l'indirizzo di spedizione per procedere con la conferma del tuo ordine",
  },
  order_NO_ACCEPTED_PRIVACY: {
    en: 'You must accept the general terms and conditions before continuing .',
    it: 'Devi accettare le condizioni generali di vendita prima di continuare.',
  },
  products_CHOOSE_ATTRIBUTES: {
    en: 'Choose the attributes of product to add it in your cart',
    it: 'Scegli le caratteristiche del prodotto per poterlo aggiungere al tuo carrello',
  },
  payments_PAYPAL_ERROR: {
    en: 'The PayPal payment was cancelled',
    it: 'Il pagamento PayPal è stato annullato',
  },
  payments_XPAY_ERROR: {
    en: 'There was an error during the X-Pay of CartaSì payment',
    it: 'Si è verificato un errore durante il pagamento con X-Pay di CartaSì',
  },
  social_NOT_INSTALLED_GPLUS: {
    en: 'Verify the Google Plus App is installed and configured on your device',
    it: 'Verifica che Google Plus sia installato e configurato sul tuo dispositivo',
  },
  social_NOT_INSTALLED_PINTEREST: {
    en: 'Verify the Pinterest App is installed and configured on your device',
    it: 'Verifica che Pinterest sia installato e configurato sul tuo dispositivo',
  },
  social_NOT_INSTALLED_INSTAGRAM: {
    en: 'Verify the Instagram App is installed and configured on your device',
    it: 'Verifica che Instagram sia installato e configurato sul tuo dispositivo',
  },
  addresses_INSERT_ALIAS: { en: 'Enter the title of address', it: "Inserisci il titolo dell'indirizzo" },
  addresses_INSERT_FIRSTNAME: { en: 'Enter your first name', it: 'Inserisci il tuo nome' },
  addresses_INSERT_LASTNAME: { en: 'Enter your last name', it: 'Inserisci il tuo cognome' },
  addresses_INSERT_ADDRESS: { en: 'Enter an address', it: 'Inserisci un indirizzo' },
  addresses_INSERT_CIVIC: { en: 'Enter a street number', it: 'Inserisci un numero civico' },
  addresses_INSERT_COUNTRY: { en: 'Select a country', it: 'Seleziona un paese' },
  addresses_INSERT_CITY: { en: 'Insert a city', it: 'Inserisci una città' },
  addresses_INSERT_STATE: { en: 'Select a state', it: 'Seleziona una provincia' },
  addresses_INSERT_PHONE: {
    en: 'Enter a phone number or cell phone',
    it: 'Inserisci un numero di telefono o di cellulare',
  },
  addresses_DNI_LENGTH: {
    en: 'The length of your DNI must be 16 chars',
    it: 'La lunghezza del codice fiscale deve essere di 16 caratteri',
  },
  addresses_DNI_ITALY: { en: 'The DNI code is required', it: 'Il codice fiscale è obbligatorio' },
  addresses_POSTCODE_LENGTH: {
    en: 'The post code must be 5 chars length and numeric',
    it: 'Il CAP deve essere di 5 caratteri numerici',
  },
  generic_REQUIRED_FIELDS: { en: 'Fill all required fields', it: 'Compila tutti i campi obbligatori' },
  cart_WARNING_QUANTITY: {
    en: 'Attention some products are no longer in stock, check the amount in your shopping cart',
    it: 'Attenzione alcuni prodotti non sono più presenti in magazzino, verifica le quantità nel tuo carrello',
  },
});

/** Keys of the app's own checks beyond the table above, looked up after it. */
export const MoreErrors: Readonly<Record<string, ErrorText>> = Object.freeze({
  addresses_POSTCODE_FORMAT: {
    en: 'The post code is not valid for the chosen country',
    it: 'Il CAP non è valido per il paese scelto',
  },
});
