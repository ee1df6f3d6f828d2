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

// The screens with one layout for both kinds: one loader, so the build writes its chunk list once.
const categoriesLayout: Layout = () => import('../templates/categories.vue');
const subcategoriesLayout: Layout = () => import('../templates/subcategories.vue');
const favouritesLayout: Layout = () => import('../templates/favourites.vue');
const loginLayout: Layout = () => import('../templates/login.vue');
const resetpwLayout: Layout = () => import('../templates/resetpw.vue');
const signupLayout: Layout = () => import('../templates/signup.vue');
const personalLayout: Layout = () => import('../templates/personal.vue');
const profileLayout: Layout = () => import('../templates/profile.vue');
const ordersLayout: Layout = () => import('../templates/orders.vue');
const addressesLayout: Layout = () => import('../templates/addresses.vue');
const contactsLayout: Layout = () => import('../templates/contacts.vue');
const newsLayout: Layout = () => import('../templates/news.vue');
const cmsParentLayout: Layout = () => import('../templates/cms-parent.vue');
const cmsLayout: Layout = () => import('../templates/cms.vue');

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
    phone: categoriesLayout,
    tablet: categoriesLayout,
  },
  {
    name: 'app.subcategories',
    path: '/subcategories/:id_category',
    phone: subcategoriesLayout,
    tablet: subcategoriesLayout,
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
    phone: favouritesLayout,
    tablet: favouritesLayout,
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
    phone: loginLayout,
    tablet: loginLayout,
  },
  {
    name: 'app.resetpw',
    path: '/resetpw',
    phone: resetpwLayout,
    tablet: resetpwLayout,
  },
  {
    name: 'app.signup',
    path: '/signup',
    phone: signupLayout,
    tablet: signupLayout,
  },
  {
    name: 'app.personal',
    path: '/personal',
    phone: personalLayout,
    tablet: personalLayout,
  },
  {
    name: 'app.profile',
    path: '/personal/profile',
    phone: profileLayout,
    tablet: profileLayout,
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
    phone: ordersLayout,
    tablet: ordersLayout,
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
    phone: addressesLayout,
    tablet: addressesLayout,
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
    phone: contactsLayout,
    tablet: contactsLayout,
  },
  {
    name: 'app.news',
    path: '/news',
    phone: newsLayout,
    tablet: newsLayout,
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
    phone: cmsParentLayout,
    tablet: cmsParentLayout,
  },
  {
    name: 'app.cms',
    path: '/cms/:id_cms',
    phone: cmsLayout,
    tablet: cmsLayout,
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

const keptLayouts = new Map<Layout, Layout>();

/**
 * The loader of a screen's layout for the layout kind. Once its code is in, a later call gets the
 * same settled promise: an `import()` asked again for a module that is already in answers only in
 * a task of its own (at a phone's speed a frame or more later), and the first opening of a screen
 * whose code was fetched ahead would wait for it before building the screen. A failed fetch is
 * tried again at the next call.
 */
export function layoutOf(screen: Screen, tablet: boolean): Layout {
  const load = tablet ? screen.tablet : screen.phone;
  let kept = keptLayouts.get(load);
  if (!kept) {
    let pending: ReturnType<Layout> | null = null;
    kept = () =>
      (pending ??= load().catch((error: unknown) => {
        pending = null;
        throw error;
      }));
    keptLayouts.set(load, kept);
  }
  return kept;
}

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
      component: withTexts(screen.name, layoutOf(screen, tablet)),
    })),
    { path: '/:pathMatch(.*)*', redirect: '/app/home' },
  ];
}
