// How the app's own requests show that they come from the app's page. A browser on a plain-http
// name (a home server at http://orvane.lan) sends no fetch metadata, so the server cannot tell an
// <img> or a script of another site's page from the app's own requests by those headers alone.
// The app's HTTP layer adds a header of its own to every maps request: another site's page could
// send it only after a preflight, which the server refuses. Images cannot carry a header, so the
// page's replies also set a SameSite=Strict cookie, which the browser sends with the app's tile
// loads and never with another site's.

/** The request header the app's HTTP layer sets on the maps paths. */
export const APP_REQUEST_HEADER = 'X-Orvane-Request';
export const APP_REQUEST_VALUE = 'app';

/** The cookie set with the page and the settings; its value says nothing, only its presence counts. */
export const PAGE_COOKIE = 'orvane_page';
