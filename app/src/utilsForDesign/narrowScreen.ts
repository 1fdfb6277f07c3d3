/**
 * Media query for a screen narrower than any phone at 100 %: a phone zoomed to about 150 %
 * and more. Below it, texts wrap rather than being cut and paddings shrink.
 */
export const NARROW_SCREEN = '@media (max-width: 320px)';
