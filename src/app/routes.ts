import type { RouteComponent, RouteRecordRaw } from 'vue-router';

type Layout = () => Promise<RouteComponent | { default: RouteComponent }>;

export interface Screen {
  name: string;
  /** Address under "/app"; parameters arrive as text. */
  path: string;
  phone: Layout;
  /** The tablet layout; the phone one where the screen has no other. */
  tablet: Layout;
}

/** Every screen of the app. Each layout is its own chunk, loaded when the screen is first entered. */
export const SCREENS: readonly Screen[] = [
  {
    name: 'app.home',
    path: '/home',
    phone: () => import('../templates/home.vue'),
    tablet: () => import('../templates/tablet/home.vue'),
  },
  {
    name: 'app.categories',
    path: '/categories',
    phone: () => import('../templates/categories.vue'),
    tablet: () => import('../templates/categories.vue'),
  },
  {
    name: 'app.subcategories',
    path: '/subcategories/:id_category',
    phone: () => import('../templates/subcategories.vue'),
    tablet: () => import('../templates/subcategories.vue'),
  },
  {
    name: 'app.products',
    path: '/products/:id_category',
    phone: () => import('../templates/products.vue'),
    tablet: () => import('../templates/tablet/products.vue'),
  },
  {
    name: 'app.search',
    path: '/search',
    phone: () => import('../templates/search.vue'),
    tablet: () => import('../templates/tablet/search.vue'),
  },
  {
    name: 'app.productdetail',
    path: '/products/:id_category/:id_product',
    phone: () => import('../templates/productdetail.vue'),
    tablet: () => import('../templates/tablet/productdetail.vue'),
  },
  {
    name: 'app.favourites',
    path: '/favourites',
    phone: () => import('../templates/favourites.vue'),
    tablet: () => import('../templates/favourites.vue'),
  },
  {
    name: 'app.cart',
    path: '/cart',
    phone: () => import('../templates/cart.vue'),
    tablet: () => import('../templates/tablet/cart.vue'),
  },
  {
    name: 'app.ordercheckout',
    path: '/ordercheckout',
    phone: () => import('../templates/ordercheckout.vue'),
    tablet: () => import('../templates/tablet/ordercheckout.vue'),
  },
  {
    name: 'app.login',
    path: '/login',
    phone: () => import('../templates/login.vue'),
    tablet: () => import('../templates/login.vue'),
  },
  {
    name: 'app.resetpw',
    path: '/resetpw',
    phone: () => import('../templates/resetpw.vue'),
    tablet: () => import('../templates/resetpw.vue'),
  },
  {
    name: 'app.signup',
    path: '/signup',
    phone: () => import('../templates/signup.vue'),
    tablet: () => import('../templates/signup.vue'),
  },
  {
    name: 'app.personal',
    path: '/personal',
    phone: () => import('../templates/personal.vue'),
    tablet: () => import('../templates/personal.vue'),
  },
  {
    name: 'app.profile',
    path: '/personal/profile',
    phone: () => import('../templates/profile.vue'),
    tablet: () => import('../templates/profile.vue'),
  },
  {
    name: 'app.mod-password',
    path: '/personal/mod-password',
    phone: () => import('../templates/mod-password.vue'),
    tablet: () => import('../templates/tablet/mod-password.vue'),
  },
  {
    name: 'app.orders',
    path: '/personal/orders',
    phone: () => import('../templates/orders.vue'),
    tablet: () => import('../templates/orders.vue'),
  },
  {
    name: 'app.orderdetail',
    path: '/personal/order/:id_order',
    phone: () => import('../templates/orderdetail.vue'),
    tablet: () => import('../templates/tablet/orderdetail.vue'),
  },
  {
    name: 'app.addresses',
    path: '/personal/addresses',
    phone: () => import('../templates/addresses.vue'),
    tablet: () => import('../templates/addresses.vue'),
  },
  {
    name: 'app.addressdetail',
    path: '/personal/address/:id_address?',
    phone: () => import('../templates/addressdetail.vue'),
    tablet: () => import('../templates/tablet/addressdetail.vue'),
  },
  {
    name: 'app.contacts',
    path: '/personal/contacts',
    phone: () => import('../templates/contacts.vue'),
    tablet: () => import('../templates/contacts.vue'),
  },
  {
    name: 'app.news',
    path: '/news',
    phone: () => import('../templates/news.vue'),
    tablet: () => import('../templates/news.vue'),
  },
  {
    name: 'app.newsdetail',
    path: '/news/:id_news',
    phone: () => import('../templates/newsdetail.vue'),
    tablet: () => import('../templates/tablet/newsdetail.vue'),
  },
  {
    name: 'app.cms-parent',
    path: '/parent/:id_parent',
    phone: () => import('../templates/cms-parent.vue'),
    tablet: () => import('../templates/cms-parent.vue'),
  },
  {
    name: 'app.cms',
    path: '/cms/:id_cms',
    phone: () => import('../templates/cms.vue'),
    tablet: () => import('../templates/cms.vue'),
  },
  {
    name: 'app.stores',
    path: '/stores',
    phone: () => import('../templates/stores.vue'),
    tablet: () => import('../templates/tablet/stores.vue'),
  },
  {
    name: 'app.storedetail',
    path: '/store/:id_store',
    phone: () => import('../templates/storedetail.vue'),
    tablet: () => import('../templates/tablet/storedetail.vue'),
  },
];

/** The screens drawn with the start-up's texts alone; every other one waits for the rest of its language's. */
export const FIRST_SCREENS: readonly string[] = ['app.home'];

/**
 * The routes for the layout kind chosen once at launch; unknown addresses lead home. `texts`
 * fetches the rest of the texts (the screen's code and its texts come at once, in parallel).
 */
export function createRoutes(tablet: boolean, texts?: () => Promise<void>): RouteRecordRaw[] {
  const withTexts = (name: string, layout: Layout): Layout =>
    texts && !FIRST_SCREENS.includes(name)
      ? () => Promise.all([layout(), texts()]).then(([component]) => component)
      : layout;
  return [
    { path: '/', redirect: '/app/home' },
    ...SCREENS.map((screen) => ({
      path: '/app' + screen.path,
      name: screen.name,
      component: withTexts(screen.name, tablet ? screen.tablet : screen.phone),
    })),
    { path: '/:pathMatch(.*)*', redirect: '/app/home' },
  ];
}
