// The plain reply shape the backends produce; the app turns it into a Response.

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
  // Copied into a plain ArrayBuffer-backed view: Response accepts only those as bytes.
  const body =
    typeof reply.body === 'string' || reply.body === null ? reply.body : new Uint8Array(reply.body);
  return new Response(body, { status: reply.status, headers: reply.headers });
}
