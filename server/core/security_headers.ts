// Headers sent with every response: pages, API replies, tiles and errors alike. They are set in
// one place, `toResponse`, which every response of the server goes through.

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  // Preact and OpenLayers set styles through the CSSOM, which this allows without 'unsafe-inline'.
  "style-src 'self'",
  // Tiles are plain images from our own server; data: covers small inline images.
  "img-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  "form-action 'none'",
  "manifest-src 'self'",
  "worker-src 'self'",
].join('; ');

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'X-Content-Type-Options': 'nosniff',
};
