// The console tab's title and icon, shared by the pages and the page script.

export const CONSOLE_TITLE = 'Pedidos · Korvel';

/** The tab title: how many orders wait to be accepted, then the page's name. */
export function tabTitle(waiting: number): string {
  return waiting > 0 ? `(${waiting}) ${CONSOLE_TITLE}` : CONSOLE_TITLE;
}

/** The tab's icon: the brand's disc, with the count of orders waiting to be accepted on it. */
export function faviconUrl(waiting: number): string {
  const count = waiting > 99 ? '99+' : String(waiting);
  const badge =
    waiting > 0
      ? `<circle cx="22" cy="10" r="10" fill="#c0392b"/><text x="22" y="14.5" font-size="${count.length > 2 ? 9 : 13}" font-family="sans-serif" font-weight="700" text-anchor="middle" fill="#fff">${count}</text>`
      : '';
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><circle cx="14" cy="18" r="13" fill="#222"/><text x="14" y="23.5" font-size="15" font-family="sans-serif" font-weight="700" text-anchor="middle" fill="#fff">K</text>${badge}</svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}
