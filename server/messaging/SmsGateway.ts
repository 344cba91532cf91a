/** Sends the text messages with sign-in codes. */
export interface SmsGateway {
  /** `to` is an E.164 number. */
  sendText(to: string, text: string): Promise<void>;
}
