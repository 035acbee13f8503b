import type { AppLocale } from './locale.ts';
import type { Variables } from './lookup.ts';
import { htmlLang, normalizeLocale } from './locale.ts';
import { tx } from './lookup.ts';

const SELECTOR = '[data-i18n], [data-i18n-html], [data-i18n-title], [data-i18n-placeholder]';

/** The shell page's current locale and the lookups that follow it. */
export interface ShellLocale {
  getLocale(): AppLocale;
  /** Sets the current locale to the normalised value and returns it. */
  setLocale(value: unknown): AppLocale;
  t(key: string, variables?: Variables): string;
  /** Translates every marked element under root, then sets the document language. */
  applyDom(root?: ParentNode): void;
}

/** The shell page starts in Chinese; the first sidebar state brings the settings locale. */
export function createShellLocale(doc: Document = document): ShellLocale {
  let current: AppLocale = 'zh';
  const t = (key: string, variables?: Variables): string => tx(current, key, variables);

  // The key is read from the attribute at every pass, so a changed attribute shows its new text.
  const translateElement = (element: Element): void => {
    const text = element.getAttribute('data-i18n');
    if (text) element.textContent = t(text);
    const html = element.getAttribute('data-i18n-html');
    if (html) element.innerHTML = t(html);
    const title = element.getAttribute('data-i18n-title');
    if (title) element.setAttribute('title', t(title));
    const placeholder = element.getAttribute('data-i18n-placeholder');
    if (placeholder) element.setAttribute('placeholder', t(placeholder));
  };

  return {
    getLocale: () => current,
    setLocale(value) {
      current = normalizeLocale(value);
      return current;
    },
    t,
    applyDom(root = doc) {
      if (root instanceof Element && root.matches(SELECTOR)) translateElement(root);
      for (const element of root.querySelectorAll(SELECTOR)) translateElement(element);
      doc.documentElement.lang = htmlLang(current);
    },
  };
}
