/** Between the server and its body threads. */
export type BodyRequest =
  | { id: number; kind: 'parse-json'; body: Uint8Array }
  | { id: number; kind: 'decode-base64'; text: string };

export type BodyReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string };
