// Addresses of the page's pictures for markup that code writes. The page's own markup names them in
// www/img/, which the build bundles under hashed names, so a literal "./img/…" written by code finds
// nothing there; `new URL(…, import.meta.url)` is the form the bundler rewrites to the built address.

export const COIN_SVG = new URL('../../www/img/coin.svg', import.meta.url).href;
export const GEM_SVG = new URL('../../www/img/gem.svg', import.meta.url).href;

/** The coin picture inline in a line of text or a button. */
export const COIN_IMG = `<img class="coinI" src="${COIN_SVG}" alt="" />`;
