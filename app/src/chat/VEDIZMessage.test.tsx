import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UNREADABLE_DRAWING, VEDIZMessage } from './VEDIZMessage';

const HOSTILE = `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"
  viewBox="0 0 40 20" onload="window.ran = true">
  <style>@import url(https://example.test/x.css);</style>
  <script>window.ran = true</script>
  <image href="https://example.test/x.png" width="10" height="10"/>
  <rect width="40" height="20"/>
</svg>`;

afterEach(() => vi.restoreAllMocks());

function renderDrawing(svgText: string) {
  const blobs: Blob[] = [];
  const original = URL.createObjectURL.bind(URL);
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    if (blob instanceof Blob) blobs.push(blob);
    return original(blob);
  });
  const view = render(<VEDIZMessage messageWidth={300} svgText={svgText} />);
  return {
    ...view,
    blobs,
    image: () => screen.getByRole<HTMLImageElement>('img', { name: 'Drawing' }),
  };
}

describe('a drawn answer', () => {
  it('is shown through an <img> of an SVG blob and never put into the page', async () => {
    const { container, blobs, image } = renderDrawing(HOSTILE);
    expect(image().src).toMatch(/^blob:/);
    expect(blobs.map((blob) => blob.type)).toEqual(['image/svg+xml']);
    expect(await blobs[0]?.text()).toBe(HOSTILE);
    expect(container.querySelector('svg, script, style, image')).toBeNull();
    expect((window as { ran?: boolean }).ran).toBeUndefined();
  });

  it('fits a measured drawing into a frame of its aspect ratio', () => {
    const { image } = renderDrawing(HOSTILE);
    Object.defineProperty(image(), 'naturalWidth', { value: 40 });
    Object.defineProperty(image(), 'naturalHeight', { value: 20 });
    act(() => void fireEvent.load(image()));
    expect(getComputedStyle(image().parentElement as Element).aspectRatio).toBe('2 / 1');
  });

  it('shows a message in place of a drawing that cannot be read', () => {
    const { image } = renderDrawing('<svg><unclosed');
    act(() => void fireEvent.error(image()));
    expect(screen.getByRole('status').textContent).toBe(UNREADABLE_DRAWING);
    expect(screen.queryByRole('img')).toBeNull();
  });
});
