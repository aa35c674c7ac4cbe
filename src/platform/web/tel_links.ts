// In a browser a "tel:" link would leave the page for whatever the desktop dials with. The web
// host plays the phone: the number goes to the host's panel, as the dialler would show it.

/** Turns every "tel:" link of the page into the host's dialler panel; the returned function
 * stops it (tests). */
export function routeTelLinks(doc: Document): () => void {
  const onClick = (event: MouseEvent): void => {
    const link = event.target instanceof Element ? event.target.closest('a[href^="tel:"]') : null;
    if (link === null) return;
    event.preventDefault();
    const number = decodeURIComponent(link.getAttribute('href')?.slice('tel:'.length) ?? '');
    void import('./host_screen.ts').then(({ WebHostScreen }) => new WebHostScreen(doc).showDial(number));
  };
  doc.addEventListener('click', onClick);
  return () => doc.removeEventListener('click', onClick);
}
