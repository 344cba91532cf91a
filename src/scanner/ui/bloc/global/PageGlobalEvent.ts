/** No event derives from this yet; the name is what the log line shows. */
export abstract class PageGlobalEvent {
  toString(): string {
    return this.constructor.name;
  }
}
