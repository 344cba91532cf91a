/** The system's back gesture: the browser's back button, or a phone's back key in an installed app. */
export interface BackButton {
  /** Calls the handler on every back gesture. The handler says whether it used it. */
  listen(handler: () => Promise<boolean>): () => void;
}
