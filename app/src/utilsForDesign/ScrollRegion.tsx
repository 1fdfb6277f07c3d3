import { useLayoutEffect, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';

export type ScrollAxis = 'x' | 'y';

function overflows(element: HTMLElement, axis: ScrollAxis): boolean {
  // One pixel of slack: fractional layout sizes round either way.
  return axis === 'x'
    ? element.scrollWidth > element.clientWidth + 1
    : element.scrollHeight > element.clientHeight + 1;
}

/** Whether the element's content is wider (x) or taller (y) than its box, kept up on resizes. */
export function useOverflow(element: HTMLElement | null, axis: ScrollAxis): boolean {
  const [overflowing, setOverflowing] = useState(false);
  useLayoutEffect(() => {
    if (element === null || typeof ResizeObserver === 'undefined') return;
    const check = () => setOverflowing(overflows(element, axis));
    const resizes = new ResizeObserver(check);
    const observeAll = () => {
      resizes.disconnect();
      resizes.observe(element);
      // The content grows without the box changing size: its own boxes tell.
      for (const child of Array.from(element.children)) resizes.observe(child);
      check();
    };
    // Content that loads later replaces the children.
    const replacements = new MutationObserver(observeAll);
    replacements.observe(element, { childList: true });
    observeAll();
    return () => {
      replacements.disconnect();
      resizes.disconnect();
    };
  }, [element, axis]);
  return overflowing;
}

export interface ScrollRegionProps {
  /** The region's accessible name, given while it scrolls. */
  readonly label: string;
  /** Shown above the region while its content does not fit. */
  readonly hint: string;
  readonly axis: ScrollAxis;
  readonly sx?: SxProps<Theme>;
  readonly children: ReactNode;
}

/**
 * A box that scrolls along one axis. While its content does not fit, it becomes a named,
 * keyboard-focusable region (so that the keys can scroll it) and a hint says that there is more.
 */
export function ScrollRegion(props: ScrollRegionProps): ReactElement {
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const overflowing = useOverflow(element, props.axis);
  return (
    <>
      {overflowing && (
        <Typography
          variant="caption"
          sx={{ display: 'block', px: 1, py: 0.5, color: 'text.secondary' }}
        >
          {props.hint}
        </Typography>
      )}
      <Box
        ref={setElement}
        role={overflowing ? 'region' : undefined}
        aria-label={overflowing ? props.label : undefined}
        tabIndex={overflowing ? 0 : undefined}
        sx={[
          props.axis === 'x' ? { overflowX: 'auto' } : { overflowY: 'auto' },
          ...(Array.isArray(props.sx) ? props.sx : [props.sx]),
        ]}
      >
        {props.children}
      </Box>
    </>
  );
}
