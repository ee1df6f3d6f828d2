import type { SharePort } from '../ports';

function openWindow(url: string): Promise<unknown> {
  const opened = window.open(url, '_blank', 'noopener,noreferrer');
  // With noopener most browsers answer null even when the window opened; only a throw is a refusal.
  return Promise.resolve(opened ?? 'opened');
}

const BLOCKS = 'p, div, h1, h2, h3, h4, h5, h6, ul, ol, table, tr, blockquote, section, article';

/**
 * A text version of the e-mail body for a mail link, which carries no markup: paragraphs, line
 * breaks and list items become lines, so a description's sentences do not run together.
 */
export function plainText(html: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  doc.querySelectorAll('br').forEach((br) => br.replaceWith('\n'));
  doc.querySelectorAll('a[href]').forEach((a) => a.append(` (${a.getAttribute('href')})`));
  doc.querySelectorAll('li').forEach((li) => {
    li.prepend('- ');
    li.append('\n');
  });
  doc.querySelectorAll(BLOCKS).forEach((block) => {
    block.prepend('\n');
    block.append('\n');
  });
  return (doc.body.textContent ?? '')
    .replace(/[ \t]*\n[ \t]*/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** Sharing in a browser: a mail link, and the networks' own web share pages. */
export class BrowserShare implements SharePort {
  email(subject: string, htmlBody: string): Promise<unknown> {
    const link = `mailto:?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(plainText(htmlBody))}`;
    window.location.href = link;
    return Promise.resolve(link);
  }

  facebook(_message: string, _image: string | undefined, link: string): Promise<unknown> {
    return openWindow(`https://www.facebook.com/sharer/sharer.php?u=${encodeURIComponent(link)}`);
  }

  twitter(message: string, _image: string | undefined, link: string): Promise<unknown> {
    return openWindow(
      `https://twitter.com/intent/tweet?text=${encodeURIComponent(message)}&url=${encodeURIComponent(link)}`,
    );
  }

  canShareGooglePlus(): Promise<boolean> {
    return Promise.resolve(false);
  }

  instagram(): Promise<unknown> {
    return Promise.reject(new Error('Instagram sharing needs the app'));
  }

  pinterestPin(link: string, image: string | undefined, description: string): Promise<unknown> {
    return openWindow(
      `https://www.pinterest.com/pin/create/button/?url=${encodeURIComponent(link)}` +
        `&media=${encodeURIComponent(image ?? '')}&description=${encodeURIComponent(description)}`,
    );
  }

  initPinterest(): void {}

  elementImage(elementId: string): string {
    const element = document.getElementById(elementId);
    if (!(element instanceof HTMLImageElement) || !element.complete || element.naturalWidth === 0) {
      throw new Error(`no loaded picture with the id ${elementId}`);
    }
    const canvas = document.createElement('canvas');
    canvas.width = element.width;
    canvas.height = element.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.drawImage(element, 0, 0);
    return canvas.toDataURL('image/png');
  }
}
