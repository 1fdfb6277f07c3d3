/** The camera of the canvas viewer, in degrees; zoom 1 fits the model in the view. */
export interface ViewAngles {
  readonly tilt: number;
  readonly turn: number;
  readonly zoom: number;
}

export const INITIAL_VIEW: ViewAngles = { tilt: -20, turn: 30, zoom: 1 };
export const MIN_ZOOM = 0.8;
export const MAX_ZOOM = 3;
// A drag keeps the model seen from this band, whatever a preset set before.
const MIN_TILT = -90;
const MAX_TILT = -20;

/** The light's direction in view space. */
export const LIGHT_DIRECTION = [-0.5, -0.5, 0.5] as const;

/** The standard views, in the order the drop-down offers them. */
export const VIEW_PRESETS: ReadonlyArray<{
  readonly name: string;
  readonly tilt: number;
  readonly turn: number;
}> = [
  { name: 'Front View', tilt: 0, turn: 0 },
  { name: 'Back View', tilt: 0, turn: 180 },
  { name: 'Left View', tilt: 0, turn: 270 },
  { name: 'Right View', tilt: 0, turn: 90 },
  { name: 'Top View', tilt: 90, turn: 0 },
  { name: 'Bottom View', tilt: -90, turn: 0 },
  { name: 'ISO View', tilt: 30, turn: 45 },
  { name: 'GPC View', tilt: 45, turn: 180 },
];

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

function wrapDegrees(value: number): number {
  const wrapped = value % 360;
  return wrapped < 0 ? wrapped + 360 : wrapped;
}

/** The camera after a drag of (dx, dy) logical pixels. */
export function dragged(view: ViewAngles, dx: number, dy: number): ViewAngles {
  return {
    tilt: clamp(view.tilt + dy / 2, MIN_TILT, MAX_TILT),
    turn: wrapDegrees(view.turn + dx / 2),
    zoom: view.zoom,
  };
}

/** The camera after a pinch step that scaled the fingers' distance by `scale`. */
export function pinched(view: ViewAngles, scale: number): ViewAngles {
  return { ...view, zoom: clamp(view.zoom * scale, MIN_ZOOM, MAX_ZOOM) };
}

/** The camera after a scroll of `dy` (the wheel's vertical distance). */
export function scrolled(view: ViewAngles, dy: number): ViewAngles {
  return { ...view, zoom: clamp(view.zoom - dy, MIN_ZOOM, MAX_ZOOM) };
}

/** The camera turned to the named standard view; the zoom stays. */
export function presetView(view: ViewAngles, name: string): ViewAngles {
  const preset = VIEW_PRESETS.find((entry) => entry.name === name);
  if (preset === undefined) throw new Error(`No view named "${name}"`);
  return { tilt: preset.tilt, turn: preset.turn, zoom: view.zoom };
}
