// The system's back key (a phone's hardware or gesture back). A handler answers true when it has
// handled the press, which keeps the platform's own back action from running.
export type BackKeyHandler = () => boolean;

export interface BackKey {
  /** Listens for presses until the returned function is called. */
  listen(handler: BackKeyHandler): () => void;
}
