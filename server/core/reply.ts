// The plain reply shape the backends produce; the app turns it into a Response.
import { SECURITY_HEADERS } from './security_headers.ts';

export interface Reply {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array | string | null;
}

export const JSON_TYPE = 'application/json; charset=UTF-8';

/** A refusal or failure with a short reason; it never carries request data or secrets. */
export function errorReply(
  status: number,
  error: string,
  headers: Record<string, string> = {},
): Reply {
  return {
    status,
    headers: { 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-store', ...headers },
    body: JSON.stringify({ error }),
  };
}

export function toResponse(reply: Reply): Response {
  // The bytes go out as they are, never copied: the Node adapter writes them straight to the
  // socket, so a flood of requests for one cached file holds one buffer, not one per request.
  const body = reply.body as Uint8Array<ArrayBuffer> | string | null;
  // The security headers are part of the reply itself, not added to it afterwards: the Node
  // adapter rebuilds a HEAD reply from the reply's own headers and would drop later additions.
  return new Response(body, {
    status: reply.status,
    headers: { ...reply.headers, ...SECURITY_HEADERS },
  });
}
