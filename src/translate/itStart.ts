// Italian texts that the start-up and its first screens show (home, menu, header, the start-up's
// alerts, the offline and maintenance notices): they come with the first load, so that a start
// without network still has them. Same key set and order as the other language's.
const itStart: Record<string, string> = {
  home_HOME: 'Home',
  home_LAST_NEWS: 'Ultime news',

  cart_YOUR_CART: 'Il tuo carrello',
  cart_EDIT: 'Modifica',

  categories_PRODUCTS: 'Prodotti',

  search_SEARCH: 'Cerca',

  login_LOGIN: 'Accedi',
  login_LOGOUT: 'Logout',
  login_LOGOUT_CONFIRM: 'Sei sicuro di voler uscire?',
  login_EXITED: 'Logout effettuato correttamente',

  maintenance_APP_IN_MAINTENANCE: 'Corvessa app in manutenzione',
  maintenance_CORVESSA_IS_IN_MAINTENANCE: 'Corvessa è attualmente in manutenzione...',
  maintenance_WAIT_A_MINUTE: 'Torneremo online tra pochi minuti',

  menu_LEGAL_AREA: 'Area legale',
  menu_CUSTOMER_SERVICE: 'Servizio clienti',

  news_NEWS: 'News',

  stores_STORES: 'Punti vendita',

  personal_PRIVATE_AREA: 'Area riservata',

  offline_OFFLINE: 'Sei offline',
  offline_ENABLE_YOUR_NET: "Attiva la tua connessione internet per poter utilizzare l'app di Corvessa",

  generic_WARNING: 'Attenzione!',
  generic_CANCEL: 'Annulla',
  generic_OK: 'OK',
  generic_NO: 'No',
  generic_YES: 'Sì',
  generic_CLOSE: 'Chiudi',
  // Empty on purpose: the loading overlay shows only its spinner.
  generic_LOADING: '',
  generic_ERROR: 'Errore',
  generic_NOTIFICATION: 'Notifica',
  generic_NOTIFICATION_OPEN: 'Apri',
  generic_PULL_TO_REFRESH: 'Trascina per aggiornare',

  favourites_FAVOURITES: 'Preferiti',

  recent_RECENTLY_VIEWED: 'Visti di recente',
};

export default itStart;
