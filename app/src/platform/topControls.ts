// What lies at the top of the page on screen that the driver taps: notices that come in over the page
// (push banners, the offline notice) are placed below it.

// a band at the top taller than this is a picture, not a bar of controls
const BAR_MAX_PX = 160;

/**
 * where the top page's own controls end: its title bar or header, and a strip of tabs right under it,
 * so that a tap meant for the back arrow, a tab or the bell never lands on a notice
 */
export function topControlsBottom(doc: Document = document): number {
  const page = doc.querySelector('#app .uni-page.is-top') ?? doc.body;
  const bands = [...page.querySelectorAll('header, nav')]
    .map((el) => el.getBoundingClientRect())
    .filter((r) => r.height > 0 && r.height <= BAR_MAX_PX)
    .sort((a, b) => a.top - b.top);
  let bottom = 0;
  for (const r of bands) if (r.top <= bottom + 2) bottom = Math.max(bottom, r.bottom);
  return bottom;
}
