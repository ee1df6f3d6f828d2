/*
 * Turns a product or blog post into a link, title, picture and mail body, then passes them to the
 * share port or, for Google Plus, to the in-app browser. The post is built once, before the
 * channel is chosen, with the language the app state holds at that moment. A share that fails ends
 * in an alert through the helper, so the port's rejections do not reach the caller. Nothing is
 * kept between calls.
 */
import type { AppState } from '../core/AppState';
import type { InAppBrowserPort, SharePort } from '../platform/ports';
import type { Helper } from './Helper';

export type ShareChannel = 'email' | 'facebook' | 'gplus' | 'twitter' | 'pinterest' | 'instagram';
export type ShareType = 'product' | 'news';

export interface ShareItem {
  id: string | number;
  title?: string;
  image?: string;
  description?: string;
  [field: string]: unknown;
}

/**
 * Serves twice: the values name the channel in alerts, and the keys decide which channels are
 * accepted.
 */
export const CHANNEL_NAMES: Record<ShareChannel, string> = {
  email: 'E-Mail',
  facebook: 'Facebook',
  gplus: 'Google Plus',
  twitter: 'Twitter',
  pinterest: 'Pinterest',
  instagram: 'Instagram',
};

export interface SharePost {
  url: string;
  title: string;
  picture: string | undefined;
  emailBody: string;
}

/**
 * The ampersand goes first; replaced later, it would turn a fresh `&quot;` into `&amp;quot;`.
 * Single quotes stay, so the result fits double-quoted attributes only.
 */
function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The link, title, picture and e-mail body of a shared product or blog post. */
export function buildPost(
  type: ShareType,
  siteUrl: string,
  item: ShareItem,
  langId: number | string,
): SharePost {
  // Product 12 in language 2 gives `id_product=12&controller=product&id_lang=2`; a blog post
  // carries its id as `post`.
  const url =
    type === 'product'
      ? `${siteUrl}/index.php?id_product=${item.id}&controller=product&id_lang=${langId}`
      : `${siteUrl}/index.php?fc=module&module=psblog&controller=posts&id_lang=${langId}&post=${item.id}`;
  const title = `CORVESSA - ${item.title ?? ''}`;
  const picture = item.image;
  // Only this copy of the link is escaped for HTML; `url` keeps its plain ampersands for the other
  // channels.
  const emailBody =
    `<a href="${escapeAttribute(url)}">${escapeAttribute(String(item.title ?? ''))}</a><br><br>` +
    `<img src="${escapeAttribute(String(picture ?? ''))}">` +
    (item.description ?? '');
  return { url, title, picture, emailBody };
}

/** Shares a product or a blog post through one of six channels; reports only failures. */
export class Social {
  constructor(
    private readonly state: AppState,
    private readonly helper: Helper,
    private readonly sharing: SharePort,
    private readonly browser: InAppBrowserPort,
  ) {}

  /** Starts the share and returns at once; the outcome arrives later. */
  share(channel: string, type: ShareType, siteUrl: string, item: ShareItem): Promise<void> {
    return this.share_impl(channel, type, siteUrl, item);
  }

  /** The on-screen image element `image_{type}_{id}` as a PNG data address. */
  getBase64Image(elementId: string): string {
    return this.sharing.elementImage(elementId);
  }

  private async share_impl(
    channel: string,
    type: ShareType,
    siteUrl: string,
    item: ShareItem,
  ): Promise<void> {
    // `share()` takes any string, so a channel such as 'sms' ends here: nothing is shared and no
    // alert appears.
    if (!(channel in CHANNEL_NAMES)) return;
    const post = buildPost(type, siteUrl, item, this.state.lang.id);
    const name = CHANNEL_NAMES[channel as ShareChannel];
    const notInstalled = () =>
      this.helper.showErrorAlertMessage(`${this.helper.translate('social_ERROR_NOT_INSTALLED_APP')} ${name}`);
    // The calls are awaited inside the `try`; returned without `await`, their rejections would
    // bypass the `catch`.
    try {
      switch (channel as ShareChannel) {
        case 'email':
          this.helper.log(await this.sharing.email(post.title, post.emailBody));
          return;
        case 'facebook':
          this.helper.log(await this.sharing.facebook(post.title, post.picture, post.url));
          return;
        case 'twitter':
          await this.sharing.twitter(`${post.title} - ${post.url}`, post.picture, post.url);
          return;
        case 'gplus': {
          const available = await this.sharing.canShareGooglePlus();
          if (!available) {
            await this.helper.genericError('social_NOT_INSTALLED_GPLUS');
            return;
          }
          // The link has ampersands of its own. Unencoded, its `controller` and `id_lang` would be
          // read as parameters of the share address.
          this.browser.open(`https://plus.google.com/share?url=${encodeURIComponent(post.url)}`, {
            location: true,
            clearCache: true,
            toolbar: true,
            closeButtonCaption: this.helper.translate('generic_CLOSE'),
          });
          return;
        }
        case 'instagram': {
          // Takes the picture from the screen, not from `item.image`: for product 12 the element
          // `image_product_12` must be there.
          const image = this.getBase64Image(`image_${type}_${item.id}`);
          this.helper.log(await this.sharing.instagram(image, post.title));
          return;
        }
        case 'pinterest':
          // Has its own `catch`, because the outer one would report a failed pin as an app that is
          // not installed.
          try {
            this.helper.log(await this.sharing.pinterestPin(post.url, post.picture, post.title));
          } catch {
            await this.helper.showErrorAlertMessage(
              `${this.helper.translate('social_ERROR_POST_SHARE_VIA')} ${name}`,
            );
          }
          return;
      }
    } catch {
      if (channel === 'gplus') await this.helper.genericError('social_NOT_INSTALLED_GPLUS');
      else if (channel === 'instagram') await this.helper.genericError('social_NOT_INSTALLED_INSTAGRAM');
      else await notInstalled();
    }
  }
}
