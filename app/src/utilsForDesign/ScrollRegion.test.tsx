/*
 * Renders the scroll box in a DOM without layout and checks that its region role, name, tab stop
 * and hint come and go with overflow. A stub observer adds itself to a shared set when the
 * component starts observing. Each step first writes sizes onto the box and then calls `resize()`,
 * which makes the component measure again; sizes written without that call would go unnoticed.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScrollRegion } from './ScrollRegion';

/** Layout is not computed here: the test sets the sizes and tells the observers. */
class ManualResizeObserver {
  /**
   * Being a set, it holds an observer once even though the component observes both the box and its
   * child, so one `resize()` runs the callback once.
   */
  static readonly live = new Set<ManualResizeObserver>();
  constructor(private readonly callback: () => void) {}
  observe(): void {
    ManualResizeObserver.live.add(this);
  }
  disconnect(): void {
    ManualResizeObserver.live.delete(this);
  }
  static resize(): void {
    act(() => {
      for (const observer of ManualResizeObserver.live) observer.callback();
    });
  }
}

function setSize(element: HTMLElement, sizes: Record<string, number>): void {
  for (const [name, value] of Object.entries(sizes)) {
    // The own property hides the DOM's inherited getter. Without `configurable`, the second
    // `setSize` on the same box would throw when it redefines a name with another value.
    Object.defineProperty(element, name, { value, configurable: true });
  }
}

beforeEach(() => vi.stubGlobal('ResizeObserver', ManualResizeObserver));
afterEach(() => {
  vi.unstubAllGlobals();
  ManualResizeObserver.live.clear();
});

describe('ScrollRegion', () => {
  it.each([
    {
      name: 'sideways',
      axis: 'x' as const,
      fits: { scrollWidth: 200, clientWidth: 200, scrollHeight: 900, clientHeight: 100 },
      overflows: { scrollWidth: 500, clientWidth: 200, scrollHeight: 100, clientHeight: 100 },
    },
    {
      name: 'down',
      axis: 'y' as const,
      fits: { scrollWidth: 900, clientWidth: 200, scrollHeight: 100, clientHeight: 100 },
      overflows: { scrollWidth: 200, clientWidth: 200, scrollHeight: 900, clientHeight: 100 },
    },
  ])(
    'scrolling $name, is a named focusable region with its hint only while its content does not fit',
    ({ axis, fits, overflows }) => {
      render(
        <ScrollRegion axis={axis} label="Liquid densities" hint="Scroll for more">
          <p>content</p>
        </ScrollRegion>,
      );
      const box = screen.getByText('content').parentElement as HTMLElement;
      expect(screen.queryByRole('region')).toBeNull();

      // Sideways, 500 exceeds 200 + 1; down, 900 exceeds 100 + 1. Both pass the one pixel of
      // slack.
      setSize(box, overflows);
      ManualResizeObserver.resize();
      expect(screen.getByRole('region', { name: 'Liquid densities' })).toBe(box);
      expect(box.tabIndex).toBe(0);
      expect(screen.getByText('Scroll for more')).toBeTruthy();

      // Overflow along the other axis does not count.
      setSize(box, fits);
      ManualResizeObserver.resize();
      expect(screen.queryByRole('region')).toBeNull();
      expect(box.hasAttribute('tabindex')).toBe(false);
      expect(screen.queryByText('Scroll for more')).toBeNull();
    },
  );
});
