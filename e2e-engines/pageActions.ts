import { listOpfsInPage, readOpfsWith, writeOpfsInPage } from '../e2e/opfsPage';
import type { EnginePage } from './engine';

// What a journey does to a page, the same in every engine: everything goes through `evaluate`,
// so no driver needs more than that. Controls are found as a user finds them, by role and
// accessible name, and waited for: a control that is not there yet is looked for again until the
// deadline, which then fails naming what was awaited.

/** A control or region: by role and accessible name, or by CSS, optionally inside another. */
export interface Query {
  role?: string;
  /** The accessible name: whole (trimmed, spaces folded) unless `partial`. */
  name?: string;
  partial?: boolean;
  css?: string;
  within?: Query;
}

/** What a found element says about itself. */
export interface ElementState {
  text: string;
  checked: boolean | null;
  disabled: boolean;
  value: string | null;
  attributes: Record<string, string>;
}

type Action =
  | { kind: 'read' }
  | { kind: 'click' }
  | { kind: 'check'; on: boolean }
  | { kind: 'key'; key: string }
  | { kind: 'value'; value: string };

/**
 * Runs in the page: finds the first shown element matching the query and acts on it; null when
 * there is none (yet). Its helpers live inside it, since only its own text reaches the page.
 */
function actInPage([query, action]: [Query, Action]): ElementState | null {
  const implicitRoles: Record<string, string> = {
    button: 'button, input[type="button"], input[type="submit"]',
    link: 'a[href]',
    heading: 'h1, h2, h3, h4, h5, h6',
    dialog: 'dialog',
    list: 'ul, ol',
    listitem: 'li',
    navigation: 'nav',
    region: 'section[aria-label], section[aria-labelledby]',
    img: 'img',
    textbox: 'input:not([type]), input[type="text"], input[type="search"], textarea',
    checkbox: 'input[type="checkbox"]:not([role])',
    radio: 'input[type="radio"]:not([role])',
    slider: 'input[type="range"]',
  };
  const fold = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();
  const textOf = (element: Element) => fold(element.textContent);
  const accessibleName = (element: Element): string => {
    const labelledBy = element.getAttribute('aria-labelledby');
    if (labelledBy)
      return fold(
        labelledBy
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' '),
      );
    const label = element.getAttribute('aria-label');
    if (label) return fold(label);
    if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
      const labels = element.labels ? [...element.labels] : [];
      if (labels.length > 0) return fold(labels.map((l) => l.textContent).join(' '));
      return fold(element.getAttribute('placeholder') ?? element.getAttribute('title'));
    }
    if (element instanceof HTMLImageElement) return fold(element.alt);
    return textOf(element) || fold(element.getAttribute('title'));
  };
  const shown = (element: Element) =>
    element.getClientRects().length > 0 &&
    getComputedStyle(element).visibility !== 'hidden' &&
    !element.closest('[aria-hidden="true"], [inert]');
  const find = (q: Query, scope: ParentNode): Element | null => {
    const roots = q.within ? [find(q.within, scope)].filter((root) => root !== null) : [scope];
    const selectors = [q.css, q.role && `[role="${q.role}"]`, q.role && implicitRoles[q.role]].filter(
      (selector): selector is string => Boolean(selector),
    );
    for (const root of roots) {
      const candidates = root.querySelectorAll(selectors.length > 0 ? selectors.join(', ') : '*');
      for (const element of candidates) {
        if (q.css && q.role && !element.matches(q.css)) continue;
        const ownRole = element.getAttribute('role');
        if (q.role && ownRole && ownRole !== q.role) continue;
        if (!shown(element)) continue;
        if (q.name !== undefined) {
          const name = accessibleName(element);
          if (q.partial ? !name.includes(q.name) : name !== q.name) continue;
        }
        return element;
      }
    }
    return null;
  };
  const element = find(query, document);
  if (!element) return null;
  const disabled =
    (element as HTMLButtonElement).disabled === true || element.getAttribute('aria-disabled') === 'true';
  // As a user's tap, an action waits for the control to take it.
  if (disabled && action.kind !== 'read') return null;
  const checked = () =>
    element instanceof HTMLInputElement && (element.type === 'checkbox' || element.type === 'radio')
      ? element.checked
      : element.hasAttribute('aria-checked')
        ? element.getAttribute('aria-checked') === 'true'
        : null;
  if (action.kind === 'click' || (action.kind === 'check' && checked() !== action.on))
    (element as HTMLElement).click();
  if (action.kind === 'key') {
    for (const type of ['keydown', 'keyup'])
      element.dispatchEvent(new KeyboardEvent(type, { key: action.key, bubbles: true, cancelable: true }));
  }
  if (action.kind === 'value') {
    // Through the element's own setter, so that React sees the change as the user's.
    const prototype = element instanceof HTMLTextAreaElement ? HTMLTextAreaElement : HTMLInputElement;
    Object.getOwnPropertyDescriptor(prototype.prototype, 'value')?.set?.call(element, action.value);
    element.dispatchEvent(new Event('input', { bubbles: true }));
    element.dispatchEvent(new Event('change', { bubbles: true }));
  }
  return {
    text: textOf(element),
    checked: checked(),
    disabled:
      (element as HTMLButtonElement).disabled === true || element.getAttribute('aria-disabled') === 'true',
    value: 'value' in element ? String((element as HTMLInputElement).value) : null,
    attributes: Object.fromEntries([...element.attributes].map((a) => [a.name, a.value])),
  };
}

const describe = (query: Query): string => {
  const own = query.css ?? `${query.role ?? 'element'}${query.name === undefined ? '' : ` "${query.name}"`}`;
  return query.within ? `${own} in ${describe(query.within)}` : own;
};

export interface WaitOptions {
  /** Milliseconds; 30 s when left out. */
  timeout?: number;
}

const pollInterval = 100;

/**
 * Calls `probe` until it answers something other than null, undefined or false, and answers that;
 * past the deadline it fails saying what was awaited and what the last try answered.
 */
export async function waitUntil<T>(
  what: string,
  probe: () => Promise<T | null | undefined | false>,
  { timeout = 30_000 }: WaitOptions = {},
): Promise<T> {
  const deadline = Date.now() + timeout;
  let last: unknown;
  for (;;) {
    try {
      const answer = await probe();
      if (answer !== null && answer !== undefined && answer !== false) return answer;
      last = answer;
    } catch (error) {
      // A page being replaced (a reload, a navigation) answers with an error for a moment.
      last = error;
    }
    if (Date.now() > deadline)
      throw new Error(`Timed out after ${timeout / 1000} s waiting for ${what} (last: ${String(last)})`);
    await new Promise((resolve) => setTimeout(resolve, pollInterval));
  }
}

async function act(
  page: EnginePage,
  query: Query,
  action: Action,
  options?: WaitOptions,
): Promise<ElementState> {
  return waitUntil(
    `${describe(query)} to ${action.kind === 'read' ? 'be shown' : `take ${action.kind}`}`,
    () => page.evaluate(actInPage, [query, action]),
    options,
  );
}

/** The browser's Back, as the phone's back gesture. */
export const back = (page: EnginePage) => page.evaluate(() => history.back());

/** Waits for the element and answers its state. */
export const waitForElement = (page: EnginePage, query: Query, options?: WaitOptions) =>
  act(page, query, { kind: 'read' }, options);

/** The element's state now, or null when it is not shown. */
export const elementState = (page: EnginePage, query: Query) =>
  page.evaluate(actInPage, [query, { kind: 'read' }] as [Query, Action]);

/** Waits until no element matches. */
export const waitForNoElement = (page: EnginePage, query: Query, options?: WaitOptions) =>
  waitUntil(`${describe(query)} to be gone`, async () => (await elementState(page, query)) === null, options);

/** A tap: `click()` on the element, once it is shown and enabled. */
export const click = (page: EnginePage, query: Query, options?: WaitOptions) =>
  act(page, query, { kind: 'click' }, options);

/** Taps a switch or checkbox until it reads `on`. */
export const setChecked = (page: EnginePage, query: Query, on: boolean) =>
  act(page, query, { kind: 'check', on });

export const pressKey = (page: EnginePage, query: Query, key: string) =>
  act(page, query, { kind: 'key', key });

/** Types the value into a field (or moves a slider to it), as one edit. */
export const fill = (page: EnginePage, query: Query, value: string) =>
  act(page, query, { kind: 'value', value });

/** Waits until the page's text (or the text of `within`) holds `text`. */
export async function waitForText(page: EnginePage, text: string, within?: Query, options?: WaitOptions) {
  await waitUntil(
    `the text "${text}"${within ? ` in ${describe(within)}` : ''}`,
    async () => {
      if (!within)
        // biome-ignore lint/performance/useDomNodeTextContent: the text shown, hidden elements left out
        return page.evaluate((t: string) => document.body.innerText.includes(t), text);
      return (await elementState(page, within))?.text.includes(text);
    },
    options,
  );
}

export const readFile = (page: EnginePage, path: string[]) =>
  readOpfsWith((fn, args) => page.evaluate(fn, args), path);

export const listFolder = (page: EnginePage, folder: string[]) => page.evaluate(listOpfsInPage, folder);

/** Writes files (name, base64 content) into a folder of the private file system, made as needed. */
export const writeFiles = (page: EnginePage, folder: string[], files: [string, string][]) =>
  page.evaluate(writeOpfsInPage, [folder, files]);

/**
 * Answers the next file input the page opens with these files (name, type, base64), as a user
 * choosing them: the input gets them and its change event, and no picker is shown.
 */
export function answerNextFileInput(
  page: EnginePage,
  files: { name: string; type: string; base64: string }[],
) {
  return page.evaluate((chosen: { name: string; type: string; base64: string }[]) => {
    const open = HTMLInputElement.prototype.click;
    HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
      if (this.type !== 'file') return open.call(this);
      HTMLInputElement.prototype.click = open;
      const transfer = new DataTransfer();
      for (const file of chosen)
        transfer.items.add(
          new File([Uint8Array.from(atob(file.base64), (c) => c.charCodeAt(0))], file.name, {
            type: file.type,
          }),
        );
      this.files = transfer.files;
      this.dispatchEvent(new Event('change', { bubbles: true }));
    };
  }, files);
}

/**
 * From now on keeps the text of every toast the page shows, since a toast leaves after a few
 * seconds; `toastsSeen` answers them, oldest first. A reload forgets them.
 */
export const recordToasts = (page: EnginePage) =>
  page.evaluate(() => {
    const seen: string[] = [];
    Object.assign(window, { toastsSeen: seen });
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.classList.contains('qf-toast'))
            seen.push(node.textContent ?? '');
    }).observe(document.body, { childList: true, subtree: true });
  });

export const toastsSeen = (page: EnginePage) =>
  page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen);
