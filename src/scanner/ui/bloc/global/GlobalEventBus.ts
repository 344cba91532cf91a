import { EventStreamController } from '../../../../foundation/reactive/EventStreamController';
import type { GlobalEvent } from './GlobalEvent';

/** The app-wide bus, one instance published at the root: posters add to `controller`, listeners follow its stream. */
export class GlobalEventBus {
  readonly controller = new EventStreamController<GlobalEvent>();

  close(): void {
    this.controller.close();
  }
}
