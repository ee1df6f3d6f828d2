// Names for icon-only controls, read by screen readers. They are not part of the shop's
// message catalogue, which holds the texts the screens show.
const LABELS = {
  back: { en: 'Back', it: 'Indietro' },
  menu: { en: 'Open the menu', it: 'Apri il menu' },
  close: { en: 'Close', it: 'Chiudi' },
  play: { en: 'Play the video', it: 'Guarda il video' },
  view360: { en: '360° view', it: 'Vista a 360°' },
  remove: { en: 'Remove from the cart', it: 'Rimuovi dal carrello' },
  delete: { en: 'Delete', it: 'Elimina' },
  shareEmail: { en: 'Share by e-mail', it: 'Condividi via e-mail' },
  shareFacebook: { en: 'Share on Facebook', it: 'Condividi su Facebook' },
  shareGplus: { en: 'Share on Google Plus', it: 'Condividi su Google Plus' },
  shareTwitter: { en: 'Share on Twitter', it: 'Condividi su Twitter' },
  sharePinterest: { en: 'Pin on Pinterest', it: 'Condividi su Pinterest' },
  shareInstagram: { en: 'Share on Instagram', it: 'Condividi su Instagram' },
  previous: { en: 'Previous', it: 'Precedente' },
  next: { en: 'Next', it: 'Successivo' },
  newsSlide: { en: 'Show news {{index}}', it: 'Mostra la notizia {{index}}' },
} as const;

export type A11yLabel = keyof typeof LABELS;

/** Every label in both languages, for the checks that no control speaks the wrong language. */
export const A11Y_LABELS: Readonly<Record<A11yLabel, { en: string; it: string }>> = LABELS;

export function a11y(label: A11yLabel, language: string): string {
  return language === 'it' ? LABELS[label].it : LABELS[label].en;
}
