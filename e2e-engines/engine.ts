// The other engines phones use (Gecko, WebKit), driven from the test process. Playwright cannot
// drive Debian's builds of them, so each engine has a driver of its own behind this interface, and
// the journeys are written once against it.

export type EngineName = 'firefox' | 'webkit';

/** A page function: run in the page with JSON arguments; its JSON-serialisable result comes back. */
// biome-ignore lint/suspicious/noExplicitAny: a page function's arguments are whatever it declares
export type PageFunction<T> = (...args: any[]) => T | Promise<T>;

export interface GeoPlace {
  latitude: number;
  longitude: number;
}

/** One tab of an engine's browser, on the app's origin. */
export interface EnginePage {
  readonly engine: EngineName;
  /** Loads the address and waits until its document has loaded. */
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs the function in the page, awaiting what it returns. */
  evaluate<T>(fn: PageFunction<T>, ...args: unknown[]): Promise<T>;
  /**
   * Answers the page's location requests with this place, allowed, as a user who lets the app
   * know where the phone is; null refuses them, as a user who says no.
   */
  setGeolocation(place: GeoPlace | null): Promise<void>;
  /**
   * The last lines the page and its workers wrote to the console since it opened (in WebKit, with
   * the host's own), oldest first.
   */
  consoleLines(): string[];
  /** A PNG of what the page shows. */
  screenshot(): Promise<Buffer>;
  close(): Promise<void>;
}

export interface PageOptions {
  /** CSS pixels; a phone's portrait window (412 × 915) when left out. */
  viewport?: { width: number; height: number };
}

/**
 * A browser of one engine with a persistent profile of its own (the private file system keeps
 * what a page wrote, across reloads and new pages), its fake camera on and the camera granted.
 */
export interface Engine {
  readonly name: EngineName;
  newPage(options?: PageOptions): Promise<EnginePage>;
  /** Closes the browser and removes its profile. */
  close(): Promise<void>;
}

/**
 * The page function and its arguments as one script expression that any driver can evaluate. The
 * TypeScript runners (tsx, Vitest) name functions through a `__name` helper of their own, which
 * the page lacks: the script brings one along.
 */
export function pageScript(fn: PageFunction<unknown>, args: unknown[]): string {
  const argumentList = args.map((arg) => (arg === undefined ? 'undefined' : JSON.stringify(arg))).join(', ');
  return `(() => { const __name = (target) => target; return (${fn.toString()})(${argumentList}); })()`;
}
