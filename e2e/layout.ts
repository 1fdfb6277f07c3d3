import type { Page } from 'playwright-core';

/**
 * What is wrong with the screen on show: texts cut inside their box, content beyond the right
 * edge outside a sideways-scrolling region, tables too wide for their box that do not scroll in
 * a named, focusable region with its hint, texts and controls on top of each other, and tap
 * targets under 48 by 48.
 */
export function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const shown = (element: Element) => {
      if (element.closest('[aria-hidden="true"], [inert]')) return false;
      const box = element.getBoundingClientRect();
      // Visually hidden texts (read out, not drawn) are one pixel or clipped to nothing.
      return (
        box.width > 1 &&
        box.height > 1 &&
        getComputedStyle(element).clip !== 'rect(0px, 0px, 0px, 0px)'
      );
    };
    const describe = (element: Element) =>
      `${element.tagName.toLowerCase()} "${(element.textContent ?? element.getAttribute('aria-label') ?? '').trim().slice(0, 40)}"`;
    const sideways = (element: Element) =>
      element.closest('[role="region"][tabindex="0"]') !== null;

    const texts = 'td, th, label, p, span, h1, h2, button, [role="combobox"]';
    for (const element of Array.from(document.querySelectorAll(texts))) {
      if (!shown(element)) continue;
      if (element.scrollWidth > element.clientWidth + 1) problems.push(`cut: ${describe(element)}`);
      const box = element.getBoundingClientRect();
      if (box.right > window.innerWidth + 1 && !sideways(element))
        problems.push(`off screen: ${describe(element)}`);
    }
    for (const table of Array.from(document.querySelectorAll('table'))) {
      if (!shown(table) || table.offsetWidth <= (table.parentElement?.clientWidth ?? 0)) continue;
      const region = table.closest('[role="region"][tabindex="0"]');
      const hint = region?.previousElementSibling;
      if (region === null || !region.getAttribute('aria-label'))
        problems.push(`wide table outside a named focusable region: ${describe(table)}`);
      else if (hint?.textContent !== 'Scroll sideways for more' || !shown(hint))
        problems.push(`wide table without its hint: ${describe(table)}`);
    }

    const targets = 'button, [role="button"], [role="combobox"], [role="tab"], input, textarea';
    for (const target of Array.from(document.querySelectorAll(targets))) {
      if (!shown(target)) continue;
      const box = target.getBoundingClientRect();
      if (box.width < 47.5 || box.height < 47.5)
        problems.push(
          `small target ${box.width.toFixed(0)}x${box.height.toFixed(0)}: ${describe(target)}`,
        );
    }

    // Leaves of the drawing: elements with text of their own, fields, pictures and canvases.
    const drawn = ['INPUT', 'TEXTAREA', 'CANVAS', 'IMG'];
    const leaves = Array.from(document.querySelectorAll('body *')).filter(
      (element) =>
        shown(element) &&
        (drawn.includes(element.tagName) ||
          Array.from(element.childNodes).some(
            (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
          )),
    );
    const boxes = leaves.map((element) => {
      // Text boxes are as wide as their lines, not as their block.
      const range = document.createRange();
      range.selectNodeContents(element);
      const drawnRects = drawn.includes(element.tagName)
        ? [element.getBoundingClientRect()]
        : Array.from(range.getClientRects());
      // What a scrolling box holds is drawn only inside it.
      const rects = drawnRects
        .map((rect) => {
          let clipped = DOMRect.fromRect(rect);
          for (let e = element.parentElement; e !== null; e = e.parentElement) {
            if (getComputedStyle(e).overflow === 'visible') continue;
            const box = e.getBoundingClientRect();
            const left = Math.max(clipped.left, box.left);
            const top = Math.max(clipped.top, box.top);
            const right = Math.min(clipped.right, box.right);
            const bottom = Math.min(clipped.bottom, box.bottom);
            clipped = new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
          }
          return clipped;
        })
        .filter((rect) => rect.width > 0 && rect.height > 0);
      return { element, rects };
    });
    const overlap = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
    boxes.forEach((a, i) => {
      for (const b of boxes.slice(i + 1)) {
        if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
        // Content scrolls under the title bar, which stays on top.
        if ((a.element.closest('header') === null) !== (b.element.closest('header') === null))
          continue;
        if (a.rects.some((ra) => b.rects.some((rb) => overlap(ra, rb))))
          problems.push(`overlap: ${describe(a.element)} and ${describe(b.element)}`);
      }
    });
    return problems;
  });
}

/** The font size in px of every text drawn on screen, keyed by its element's path and text. */
export function textSizes(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const sizes: Record<string, number> = {};
    const path = (element: Element): string => {
      const parts: string[] = [];
      for (let e: Element | null = element; e !== null && e !== document.body; e = e.parentElement)
        parts.unshift(`${e.tagName}:${Array.from(e.parentElement?.children ?? []).indexOf(e)}`);
      return parts.join('/');
    };
    for (const element of Array.from(document.querySelectorAll('body *'))) {
      if (element.closest('[aria-hidden="true"], svg')) continue;
      const own = Array.from(element.childNodes)
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      const box = element.getBoundingClientRect();
      if (own === '' || box.width <= 1 || box.height <= 1) continue;
      sizes[`${path(element)} "${own.slice(0, 30)}"`] = parseFloat(
        getComputedStyle(element).fontSize,
      );
    }
    return sizes;
  });
}

/** Sets the root font size, as a browser whose default text size is changed does. */
export async function setRootFontSize(page: Page, px: number): Promise<void> {
  await page.evaluate((size) => {
    document.documentElement.style.fontSize = `${size}px`;
  }, px);
}

/**
 * The texts of the page, or of the elements matching `scope` and their insides, whose colour
 * falls short of WCAG AA on the background drawn behind them: 4.5:1, or 3:1 for large text
 * (24 px, or 18.66 px bold) and for icons.
 */
export function lowContrastTexts(page: Page, scope = 'body'): Promise<string[]> {
  return page.evaluate((scope) => {
    const channels = (colour: string): number[] =>
      (colour.match(/[\d.]+/g) ?? []).map(Number).concat([1]).slice(0, 4);
    const luminance = ([r = 0, g = 0, b = 0]: number[]) => {
      const lin = (c: number) => {
        const s = c / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const background = (element: Element): number[] => {
      for (let e: Element | null = element; e !== null; e = e.parentElement) {
        const colour = channels(getComputedStyle(e).backgroundColor);
        if ((colour[3] ?? 0) > 0) return colour;
      }
      return [255, 255, 255, 1];
    };
    const low: string[] = [];
    const checked = Array.from(document.querySelectorAll(scope)).flatMap((root) => [
      root,
      ...Array.from(root.querySelectorAll('*')),
    ]);
    for (const element of checked) {
      const own = Array.from(element.childNodes).some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      );
      const icon = element.tagName.toLowerCase() === 'svg';
      if ((!own && !icon) || element.getBoundingClientRect().width <= 1) continue;
      // Screens kept under the one on show are not drawn.
      if (element.closest('[aria-hidden="true"], [inert]')) continue;
      const style = getComputedStyle(element);
      const [a, b] = [luminance(channels(style.color)), luminance(background(element))];
      const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      if (ratio < (large || icon ? 3 : 4.5)) {
        const name = icon
          ? (element.closest('[aria-label]')?.getAttribute('aria-label') ?? '')
          : (element.textContent ?? '').trim().slice(0, 30);
        low.push(`${element.tagName.toLowerCase()} "${name}" ${ratio.toFixed(2)}`);
      }
    }
    return low;
  }, scope);
}
