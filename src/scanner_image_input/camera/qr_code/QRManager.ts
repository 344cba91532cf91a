import { StateStreamController } from '../../../foundation/reactive/StateStreamController';
import type { Clock } from '../../../platform/clock/Clock';
import type { Preferences } from '../../../platform/prefs/Preferences';
import { QRData } from './QRData';

export const QR_LIST_KEY = 'qr_list';

/**
 * The QR mode's results: the one on the card, and the history kept in the preferences as a list of
 * keys "qr_<milliseconds>", oldest first, each holding its code's text.
 */
export class QRManager {
  private static shared: QRManager | null = null;

  static get instance(): QRManager {
    QRManager.shared ??= new QRManager();
    return QRManager.shared;
  }

  /** The result the card shows, null while there is none. */
  readonly current = new StateStreamController<QRData | null>(null);
  private preferences: Preferences | null = null;
  private clock: Pick<Clock, 'now'> = { now: () => Date.now() };
  private lastRawValue = '';
  private log: (line: string) => void = () => {};

  private constructor() {}

  async init(preferences: Preferences, options: { clock?: Pick<Clock, 'now'>; log?: (line: string) => void } = {}): Promise<void> {
    this.preferences = preferences;
    if (options.clock !== undefined) this.clock = options.clock;
    if (options.log !== undefined) this.log = options.log;
  }

  /** Shows and keeps a code read by the scanner, unless it is the one handled last. */
  async handleQRRawResult(rawValue: string): Promise<void> {
    if (rawValue === '' || rawValue === this.lastRawValue) {
      this.log(`Handle qr: Skip duplicate    ${rawValue}`);
      return;
    }
    this.lastRawValue = rawValue;
    this.log(`Handle qr ${rawValue}`);
    const data = QRData.parse(rawValue, { timeStamp: this.clock.now() });
    this.current.add(data);
    // The card shows before the history is written.
    this.saveQR(data).catch((error: unknown) => this.log(`Saving the QR result failed: ${String(error)}`));
  }

  /** Hides the card; the code handled last stays, so reading it again shows nothing new. */
  async stop(): Promise<void> {
    this.current.add(null);
  }

  async loadQRList(): Promise<QRData[]> {
    const preferences = this.requirePreferences();
    const keys = (await preferences.getStringList(QR_LIST_KEY)) ?? [];
    const list: QRData[] = [];
    for (const key of keys) {
      const value = (await preferences.getString(key)) ?? '';
      const parts = key.split('_');
      if (parts.length < 2) {
        this.log(`Error loading QR key ${key} with error: no time stamp`);
        continue;
      }
      const timeStamp = /^-?\d+$/.test(parts[1]) ? Number(parts[1]) : -1;
      if (timeStamp < 1) continue;
      list.push(QRData.parse(value, { timeStamp }));
    }
    return list;
  }

  private async saveQR(data: QRData): Promise<void> {
    const preferences = this.requirePreferences();
    const keys = (await preferences.getStringList(QR_LIST_KEY)) ?? [];
    const key = `qr_${data.timeStamp}`;
    await preferences.setStringList(QR_LIST_KEY, [...keys, key]);
    await preferences.setString(key, data.rawValue);
  }

  private requirePreferences(): Preferences {
    if (this.preferences === null) throw new Error('QRManager.init must run first');
    return this.preferences;
  }

  /** For tests: a fresh manager. */
  static resetForTests(): void {
    QRManager.shared = null;
  }
}
