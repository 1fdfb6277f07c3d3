/** The side of the square raster copy of a drawing, in pixels. */
export const RASTER_SIZE = 100;

/**
 * An address for `svgText` as an SVG image. Shown through <img>, the document runs no script
 * and fetches nothing, whatever it holds. Revoke it when done.
 */
export function svgObjectUrl(svgText: string): string {
  return URL.createObjectURL(new Blob([svgText], { type: 'image/svg+xml' }));
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The drawing cannot be read'));
    image.src = url;
  });
}

/**
 * The PNG raster copy of a drawing: 100 by 100 pixels, drawn at its own scale from the
 * top-left corner, so a larger drawing is cut off and a smaller one leaves transparency.
 */
export async function rasterizeSvg(svgText: string): Promise<Blob> {
  const url = svgObjectUrl(svgText);
  try {
    const image = await loadImage(url);
    const canvas = document.createElement('canvas');
    canvas.width = RASTER_SIZE;
    canvas.height = RASTER_SIZE;
    const drawing = canvas.getContext('2d');
    if (drawing === null) throw new Error('No canvas to draw on');
    drawing.drawImage(image, 0, 0, image.naturalWidth, image.naturalHeight);
    const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    return png ?? new Blob([], { type: 'image/png' });
  } finally {
    URL.revokeObjectURL(url);
  }
}
