// English texts that the start-up and its first screens show (home, menu, header, the start-up's
// alerts, the offline and maintenance notices): they come with the first load, so that a start
// without network still has them. Same key set and order as the other language's.
const enStart: Record<string, string> = {
  home_HOME: 'Home',
  home_LAST_NEWS: 'Latest news',

  cart_YOUR_CART: 'Your cart',
  cart_EDIT: 'Edit',

  categories_PRODUCTS: 'Products',

  search_SEARCH: 'Search',

  login_LOGIN: 'Sign in',
  login_LOGOUT: 'Logout',
  login_LOGOUT_CONFIRM: 'Are you sure you want to sign out?',
  login_EXITED: 'You came out successfully',

  maintenance_APP_IN_MAINTENANCE: 'CORVESSA APP IN MAINTENANCE',
  maintenance_CORVESSA_IS_IN_MAINTENANCE: 'Corvessa is now in maintenance...',
  maintenance_WAIT_A_MINUTE: 'We will be back in a few minutes',

  menu_LEGAL_AREA: 'Legal area',
  menu_CUSTOMER_SERVICE: 'Customer service',

  news_NEWS: 'News',

  stores_STORES: 'Stores',

  personal_PRIVATE_AREA: 'Private area',

  offline_OFFLINE: 'You are offline',
  offline_ENABLE_YOUR_NET: 'You need an internet connection to use the Corvessa app',

  generic_WARNING: 'Attention!',
  generic_CANCEL: 'Cancel',
  generic_OK: 'OK',
  generic_NO: 'No',
  generic_YES: 'Yes',
  generic_CLOSE: 'Close',
  // Empty on purpose: the loading overlay shows only its spinner.
  generic_LOADING: '',
  generic_ERROR: 'Error',
  generic_NOTIFICATION: 'Notification',
  generic_NOTIFICATION_OPEN: 'Open',
  generic_PULL_TO_REFRESH: 'Pull to refresh',

  favourites_FAVOURITES: 'Favourites',

  recent_RECENTLY_VIEWED: 'Recently viewed',
};

export default enStart;
