import type { FastifyInstance } from 'fastify';

/**
 * The policy of the served app: every script and worker from our own origin, none inline;
 * WebAssembly for the recogniser; blob: for the pages read from the device (images, frames,
 * downloads) and data: frames for the licence page.
 */
export const APP_CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "style-src 'self'",
  "img-src 'self' blob: data:",
  "media-src 'self' blob:",
  "frame-src 'self' blob: data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  // The app may frame its own pages (the licence page); no other site may frame any.
  "frame-ancestors 'self'",
].join('; ');

/** API answers are data, never a page to render or frame. */
const API_CONTENT_SECURITY_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** What every API answer carries, wherever it is answered. */
export const API_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
  'x-frame-options': 'DENY',
  'content-security-policy': API_CONTENT_SECURITY_POLICY,
  'cache-control': 'no-store',
};

/**
 * Headers every answer carries unless its route sets its own: no type sniffing, no framing by
 * other sites, no address leaking to other sites, and no API answer (they hold user data) kept in
 * any cache.
 */
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (isApiPath(request.url)) {
      reply.headers(API_SECURITY_HEADERS);
    } else {
      reply.header('x-content-type-options', 'nosniff');
      reply.header('referrer-policy', 'same-origin');
      reply.header('x-frame-options', 'SAMEORIGIN');
      reply.header('content-security-policy', APP_CONTENT_SECURITY_POLICY);
    }
  });
}

function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}
