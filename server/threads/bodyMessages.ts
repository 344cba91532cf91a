/** Between the server and its body threads. */
export type BodyRequest = { kind: 'parse-json'; body: Uint8Array } | { kind: 'decode-base64'; text: string };
