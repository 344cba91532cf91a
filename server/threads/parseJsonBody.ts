const BYTE_ORDER_MARK = 0xfeff;

/**
 * A request body as JSON, refusing what the framework's own parser refuses: a "__proto__" key, or a
 * "constructor" key holding a "prototype", which would poison objects built from the body.
 */
export function parseJsonBody(body: Uint8Array): unknown {
  let text = Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString('utf8');
  if (text.charCodeAt(0) === BYTE_ORDER_MARK) text = text.slice(1);
  return JSON.parse(text, (key, value: unknown) => {
    if (key === '__proto__') throw new SyntaxError('Object contains forbidden prototype property');
    if (key === 'constructor' && typeof value === 'object' && value !== null && Object.hasOwn(value, 'prototype')) {
      throw new SyntaxError('Object contains forbidden prototype property');
    }
    return value;
  });
}
