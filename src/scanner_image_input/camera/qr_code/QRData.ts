export enum QRType {
  link = 'link',
  normal = 'normal',
}

/** One scanned code: a link exactly when its text starts with "http". */
export class QRData {
  constructor(
    readonly type: QRType,
    readonly rawValue: string,
    /** Milliseconds since the epoch. */
    readonly timeStamp: number,
  ) {}

  static parse(rawValue: string, { timeStamp = Date.now() }: { timeStamp?: number } = {}): QRData {
    return new QRData(rawValue.startsWith('http') ? QRType.link : QRType.normal, rawValue, timeStamp);
  }
}
