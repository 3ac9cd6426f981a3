// Width of the album gallery: the window less the 250 px sidebar, capped so that a wide
// window keeps the proportions of the 1250 × 728 main window.
const SIDEBAR_WIDTH = 250;
const DESIGN_RATIO = 1250 / 728;

export function galleryWidth(innerWidth: number, innerHeight: number): number {
  const w = innerWidth - SIDEBAR_WIDTH;
  const h = innerHeight;
  return w / h > DESIGN_RATIO ? h * DESIGN_RATIO : w;
}
