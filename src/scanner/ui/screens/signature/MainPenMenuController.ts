import type { Clock, TimerHandle } from '../../../../platform/clock/Clock';
import { StateStreamController } from '../../../../foundation/reactive/StateStreamController';

/** Which row the pen menu shows. */
export enum PenMenuItem {
  MAIN = 'MAIN',
  STROKE = 'STROKE',
  COLOR = 'COLOR',
}

/** The stroke and colour rows go back to the main row this long after they were opened. */
export const PEN_MENU_RETURN_DELAY_MS = 5000;

/**
 * The pen menu's shown row and its way back: every change of row cancels the pending return, and
 * any row but the main one starts a new one. Picking a colour or a width does not restart it.
 */
export class MainPenMenuController {
  readonly item = new StateStreamController<PenMenuItem>(PenMenuItem.MAIN);
  private timer: TimerHandle | null = null;

  constructor(private readonly clock: Clock) {}

  show(item: PenMenuItem): void {
    this.cancelTimer();
    this.item.add(item);
    if (item !== PenMenuItem.MAIN) this.timer = this.clock.setTimeout(() => this.showMainMenuItem(), PEN_MENU_RETURN_DELAY_MS);
  }

  showMainMenuItem(): void {
    this.show(PenMenuItem.MAIN);
  }

  /** The colour dialog holds the menu where it is while it is open. */
  cancelTimer(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  dispose(): void {
    this.cancelTimer();
    this.item.close();
  }
}
