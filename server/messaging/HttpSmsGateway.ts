/*
 * Sends a text message with one POST to the configured gateway, without retrying, and reports a
 * failed request and a refusing status alike as "unavailable".
 */
import { CloudApiError } from '../CloudApiError';
import type { SmsGatewaySettings } from '../ServerConfig';
import type { SmsGateway } from './SmsGateway';
import { errorMessage } from '../errorMessage';

const SEND_LIMIT_MS = 15_000;

/** Posts `{ "to", "text" }` as JSON to the gateway's address, the token as a bearer token. */
export class HttpSmsGateway implements SmsGateway {
  constructor(private readonly settings: SmsGatewaySettings) {}

  async sendText(to: string, text: string): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.settings.token !== null) headers.authorization = `Bearer ${this.settings.token}`;
    let response: Response;
    try {
      response = await fetch(this.settings.url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ to, text }),
        signal: AbortSignal.timeout(SEND_LIMIT_MS),
      });
    } catch (error) {
      // Running out of the time limit ends here too: the signal makes fetch reject.
      throw new CloudApiError('unavailable', `The SMS gateway could not be reached (${errorMessage(error)}).`);
    }
    // Only the status counts. Cancelling the unread body lets the connection go, and comes before
    // the status check so that a refusal does so too.
    await response.body?.cancel();
    if (!response.ok) throw new CloudApiError('unavailable', `The SMS gateway refused the message (HTTP ${response.status}).`);
  }
}
