/** The session history the navigator mirrors its page stack into (the browser's history on the web). */
export interface PageHistory {
  /** The path of the current address ("/settings"). */
  readonly path: string;
  /** The state stored with the current entry. */
  readonly state: unknown;
  push(state: unknown, path: string): void;
  replace(state: unknown, path: string): void;
  /** Moves through the history; the move completes later, announced by the pop listener. */
  go(delta: number): void;
  /** Called with the entry's state whenever the current entry changes by a traversal. */
  onPop(listener: (state: unknown) => void): () => void;
}
