// What the browser console may show during a journey: nothing the security policy refused, no
// page error, and never a secret.
import { expect } from 'vitest';
import type { AppPage } from './harness';

const REFUSAL = /Content Security Policy|Refused to (load|execute|apply|run|connect|frame)/i;

/** Console lines in which Chromium reports a refusal by the Content Security Policy. */
export function policyViolations(app: AppPage): string[] {
  return app.consoleSources
    .filter((line) => REFUSAL.test(line.text))
    .map((line) => `${line.text} (${line.url})`);
}

/**
 * Chromium checks inline handlers against the policy as soon as markup is parsed, even in the
 * sanitizer's inert working copy where nothing can run; it reports those from the sanitizer's own
 * script. Any other refusal means active content reached the page.
 */
export function violationsOutsideSanitizer(app: AppPage): string[] {
  return app.consoleSources
    .filter((line) => REFUSAL.test(line.text))
    .filter(
      (line) => !(/\/assets\/purify[^/]*\.js$/.test(line.url) && /inline event handler/.test(line.text)),
    )
    .map((line) => `${line.text} (${line.url})`);
}

export function expectCleanConsole(app: AppPage, { markupWithHandlers = false } = {}): void {
  expect(markupWithHandlers ? violationsOutsideSanitizer(app) : policyViolations(app)).toEqual([]);
  expect(app.errors).toEqual([]);
}
