// Which requests carry a browser's marks, and whether such a request proves it comes from the
// app's page (see common/page_proof.ts). Requests without any browser marks (curl, scripts) are
// not pages of another site acting through the user's browser, and need no proof.
import { APP_REQUEST_HEADER, APP_REQUEST_VALUE, PAGE_COOKIE } from '../common/page_proof.ts';

export type HeaderOf = (name: string) => string | undefined;

/** Chosen for an installed app's lifetime: the longest a browser keeps a cookie (400 days). */
const COOKIE_MAX_AGE_S = 400 * 24 * 60 * 60;

/** The Set-Cookie value sent with the page and the settings document. */
export function pageCookie(scheme: 'http:' | 'https:'): string {
  const secure = scheme === 'https:' ? '; Secure' : '';
  return `${PAGE_COOKIE}=1; Path=/; Max-Age=${COOKIE_MAX_AGE_S}; HttpOnly; SameSite=Strict${secure}`;
}

/**
 * True when a browser sent the request: every browser's User-Agent starts with "Mozilla/", and
 * only browsers send fetch metadata or a Referer. A page cannot remove its User-Agent.
 */
export function hasBrowserMarks(header: HeaderOf): boolean {
  return (
    (header('user-agent') ?? '').startsWith('Mozilla/') ||
    header('sec-fetch-site') !== undefined ||
    header('sec-fetch-dest') !== undefined ||
    header('referer') !== undefined
  );
}

function hasPageCookie(header: HeaderOf): boolean {
  return (header('cookie') ?? '')
    .split(';')
    .some((pair) => pair.trim().split('=')[0] === PAGE_COOKIE);
}

export type ProofKind = 'header' | 'cookie';

/**
 * True when the request shows it comes from our page. The browser's own word counts too: fetch
 * metadata naming this origin or a typed address, or an Origin (which the cross-site check has
 * already found to be ours). `kinds` are the proofs this path accepts.
 */
export function provesOwnPage(header: HeaderOf, kinds: readonly ProofKind[]): boolean {
  const site = header('sec-fetch-site');
  if (site === 'same-origin' || site === 'none' || header('origin') !== undefined) return true;
  if (kinds.includes('header') && header(APP_REQUEST_HEADER) === APP_REQUEST_VALUE) return true;
  return kinds.includes('cookie') && hasPageCookie(header);
}
