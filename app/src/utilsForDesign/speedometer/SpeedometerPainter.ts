/** The drawing surface the painter needs: the 2D context of a canvas, or a stand-in. */
export type DialCanvas = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'translate'
  | 'rotate'
  | 'clearRect'
  | 'beginPath'
  | 'closePath'
  | 'arc'
  | 'moveTo'
  | 'lineTo'
  | 'fill'
  | 'stroke'
  | 'fillRect'
  | 'strokeRect'
  | 'fillText'
  | 'measureText'
  | 'createRadialGradient'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
>;

/**
 * Height sets the vertical centre and the cleared area, while radii, fonts and needle sizes derive
 * from width.
 */
export interface DialSize {
  readonly width: number;
  readonly height: number;
}

// Material palette.
const RED = '#F44336';
const RED_40 = 'rgba(244, 67, 54, 0.4)';
const WHITE_54 = 'rgba(255, 255, 255, 0.54)';
const ORANGE = '#FF9800';
const BLACK = '#000000';
const YELLOW_RGB = [255, 235, 59] as const;
const RED_RGB = [244, 67, 54] as const;

/** Scale start and end as fractions of a turn from straight down; one km/h is 0.01. */
const SCALE_START = 0.15;
const SCALE_END = 0.85;
/**
 * Labels 0 to 70 inclusive, so the last marker falls on 0.15 + 0.70 = SCALE_END.
 */
const MARKER_COUNT = 71;
const TURN = 2 * Math.PI;

/**
 * A drawing step run by _drawRotated. What the two numbers mean depends on the step; passing them
 * as arguments lets each step be one stored function instead of a new closure per shape.
 */
type RotatedStep = (a: number, b: number) => void;

/**
 * Interpolates one colour channel. The clamp matters for t above 1: green at t = 1.41 would be
 * about -2 and becomes 0.
 */
function channel(from: number, to: number, t: number): number {
  return Math.min(255, Math.max(0, Math.round(from + (to - from) * t)));
}

/**
 * Draws the dial: circles, scale with labels, indicator bar, needles for the speed and
 * the top speed, the needle holder and the speed figure. Position 0 is straight down;
 * fractions of a turn grow clockwise.
 */
export class SpeedometerPainter {
  /**
   * Both speeds are read afresh by each paint, so one painter can serve many frames by assigning
   * them in between.
   */
  speed: number;
  topSpeed: number;

  /**
   * Unset until the first _init, which has to run before any drawing method.
   */
  private _canvas!: DialCanvas;
  private _width = 0;
  private _cx = 0;
  private _cy = 0;

  // Kept between frames: they only change with the canvas size.
  private _holderGradient: CanvasGradient | undefined;
  private readonly _labelWidths = new Map<number, number>();
  private _labelFont = '';
  private _speedFont = '';
  /**
   * Survives a resize, because a colour depends only on the position along the scale.
   */
  private readonly _indicatorColours = new Map<number, string>();

  constructor(speed = 0, topSpeed = 0) {
    this.speed = speed;
    this.topSpeed = topSpeed;
  }

  /**
   * Order decides what covers what: the speed needle lies over the top-speed needle, and the
   * holder hides the base of both.
   */
  paint(canvas: DialCanvas, size: DialSize): void {
    this._init(canvas, size);
    this._drawOuterCircle();
    this._drawInnerCircle();
    this._drawMarkers();
    this._drawSpeedIndicators();
    this._drawNeedle(SCALE_START + this.topSpeed / 100, WHITE_54, this._width / 120);
    this._drawNeedle(SCALE_START + this.speed / 100, RED, this._width / 70);
    this._drawNeedleHolder();
    this._drawSpeed();
  }

  _init(canvas: DialCanvas, size: DialSize): void {
    // Height is not stored, so it is compared through _cy. On the first paint _canvas is
    // undefined, which forces this branch and sets the fonts. The gradient has fixed coordinates
    // and the label widths depend on the font size, so both must go when the size changes.
    if (canvas !== this._canvas || size.width !== this._width || size.height !== this._cy * 2) {
      this._holderGradient = undefined;
      this._labelWidths.clear();
      this._labelFont = `bold ${size.width / 20}px sans-serif`;
      this._speedFont = `bold ${size.width / 12}px sans-serif`;
    }
    this._canvas = canvas;
    this._width = size.width;
    this._cx = size.width / 2;
    this._cy = size.height / 2;
    canvas.clearRect(0, 0, size.width, size.height);
  }

  _drawOuterCircle(): void {
    this._circle(this._width / 2.2, RED, 2.5);
  }

  _drawInnerCircle(): void {
    this._circle(this._width / 4, RED_40, 1);
  }

  _drawMarkers(): void {
    this._canvas.fillStyle = RED;
    for (let label = 0; label < MARKER_COUNT; label++) {
      const fraction = SCALE_START + label / 100;
      const major = label % 10 === 0;
      this._drawMarker(fraction, major);
      if (major) this._drawSpeedScaleText(fraction, label);
    }
  }

  _drawMarker(fraction: number, major: boolean): void {
    this._drawRotated(fraction, this._drawMarkerRect, major ? 1 : 0, 0);
  }

  /** `major` is 1 for a labelled position, 0 otherwise. */
  private readonly _drawMarkerRect: RotatedStep = (major) => {
    const w = this._width;
    const half = major === 1 ? w / 200 : w / 300;
    const outer = this._cy + w / 2.2;
    const inner = this._cy + (major === 1 ? w / 2.5 : w / 2.35);
    this._canvas.fillRect(this._cx - half, inner, 2 * half, outer - inner);
  };

  _drawSpeedScaleText(fraction: number, label: number): void {
    this._drawRotated(fraction, this._drawUprightLabel, fraction, label);
  }

  private readonly _drawUprightLabel: RotatedStep = (fraction, label) => {
    const canvas = this._canvas;
    const w = this._width;
    // Must precede _labelWidth, which measures with the canvas's current font and caches the
    // result.
    canvas.font = this._labelFont;
    const y = w - w / 5.5 + this._labelWidth(label) / 2;
    canvas.fillStyle = RED;
    canvas.textAlign = 'center';
    canvas.textBaseline = 'middle';
    // Moves the origin to the label's centre, then undoes the dial's rotation there, so the text
    // stands upright at its place on the scale.
    canvas.translate(this._cx, y);
    canvas.rotate(-fraction * TURN);
    canvas.fillText(String(label), 0, 0);
  };

  _drawSpeedIndicators(): void {
    const step = 4 / this._width;
    // Each position is computed from the index rather than by repeated addition, so rounding
    // errors don't build up.
    for (let i = 0, f = SCALE_START; f <= SCALE_END; f = SCALE_START + ++i * step) {
      this._drawSpeedIndicator(f, false);
    }
    const end = SCALE_START + this.speed / 100;
    // Uses the same positions as the outlines, so fills land on them. The strict comparison leaves
    // speed 0 with no fill, and there is no stop at SCALE_END: at width 300, speed 100 fills 75
    // places against 53 outlines.
    for (let i = 0, f = SCALE_START; f < end; f = SCALE_START + ++i * step) {
      this._drawSpeedIndicator(f, true);
    }
  }

  _drawSpeedIndicator(fraction: number, active: boolean): void {
    this._drawRotated(fraction, this._drawIndicatorRect, active ? 1 : 0, fraction);
  }

  private readonly _drawIndicatorRect: RotatedStep = (active, fraction) => {
    const canvas = this._canvas;
    const w = this._width;
    // The rectangle lies left of the downward axis, which is the clockwise side, so it extends
    // forward from its own fraction.
    const x = this._cx - w / 40;
    const y = w - w / 30;
    const width = w / 40;
    const height = w / 30 - w / 100;
    if (active === 1) {
      canvas.fillStyle = this._indicatorColour(
        (fraction - SCALE_START) / (SCALE_END - SCALE_START),
      );
      canvas.fillRect(x, y, width, height);
    } else {
      canvas.strokeStyle = WHITE_54;
      canvas.lineWidth = 1;
      canvas.strokeRect(x, y, width, height);
    }
  };

  _drawNeedle(fraction: number, colour: string, halfWidth: number): void {
    // Set before the save in _drawRotated, so the rotated step inherits it.
    this._canvas.fillStyle = colour;
    this._drawRotated(fraction, this._drawNeedleShape, halfWidth, 0);
  }

  private readonly _drawNeedleShape: RotatedStep = (halfWidth) => {
    const canvas = this._canvas;
    canvas.beginPath();
    canvas.moveTo(this._cx - halfWidth, this._cy);
    canvas.lineTo(this._cx + halfWidth, this._cy);
    // The tip reaches w / 2.5 from the centre, exactly where the major markers begin.
    canvas.lineTo(this._cx, this._cy + this._width / 2.5);
    canvas.closePath();
    canvas.fill();
  };

  _drawNeedleHolder(): void {
    const canvas = this._canvas;
    if (this._holderGradient === undefined) {
      const gradient = canvas.createRadialGradient(
        this._cx,
        this._cy,
        0,
        this._cx,
        this._cy,
        1.2 * (this._width / 20),
      );
      gradient.addColorStop(0, ORANGE);
      gradient.addColorStop(0.7, RED);
      gradient.addColorStop(0.9, RED);
      gradient.addColorStop(1, BLACK);
      this._holderGradient = gradient;
    }
    canvas.fillStyle = this._holderGradient;
    canvas.beginPath();
    // The disc is slightly larger than the gradient, 20 against 18 at width 300; beyond the last
    // stop the colour stays black, which gives a solid dark rim.
    canvas.arc(this._cx, this._cy, this._width / 15, 0, TURN);
    canvas.fill();
  }

  _drawSpeed(): void {
    const canvas = this._canvas;
    const w = this._width;
    const text = this.speed.toFixed(0);
    canvas.font = this._speedFont;
    canvas.fillStyle = RED;
    canvas.textAlign = 'left';
    canvas.textBaseline = 'top';
    // With left alignment, the text is centred by stepping back half its width, so the font has to
    // be set before measuring.
    canvas.fillText(text, this._cx - canvas.measureText(text).width / 2, this._cy + w / 10);
  }

  /** Runs `step` with the canvas turned by `fraction` of a turn about the centre. */
  _drawRotated(fraction: number, step: RotatedStep, a: number, b: number): void {
    const canvas = this._canvas;
    canvas.save();
    canvas.translate(this._cx, this._cy);
    canvas.rotate(fraction * TURN);
    // Shifting the origin back lets steps use ordinary unrotated coordinates. The restore
    // afterwards also drops any font, alignment or style the step set.
    canvas.translate(-this._cx, -this._cy);
    step(a, b);
    canvas.restore();
  }

  private _circle(radius: number, colour: string, lineWidth: number): void {
    const canvas = this._canvas;
    canvas.strokeStyle = colour;
    canvas.lineWidth = lineWidth;
    canvas.beginPath();
    canvas.arc(this._cx, this._cy, radius, 0, TURN);
    canvas.stroke();
  }

  private _labelWidth(label: number): number {
    let width = this._labelWidths.get(label);
    if (width === undefined) {
      width = this._canvas.measureText(String(label)).width;
      this._labelWidths.set(label, width);
    }
    return width;
  }

  /** Yellow at the scale start to red at its end, extrapolated (and clamped) beyond it. */
  private _indicatorColour(t: number): string {
    // Rounding to 1/256 steps lets nearby positions share a cache entry. The colour is computed
    // from the rounded value, so it doesn't depend on which position came first.
    const key = Math.round(t * 256);
    let colour = this._indicatorColours.get(key);
    if (colour === undefined) {
      const q = key / 256;
      const [r0, g0, b0] = YELLOW_RGB;
      const [r1, g1, b1] = RED_RGB;
      colour = `rgb(${channel(r0, r1, q)}, ${channel(g0, g1, q)}, ${channel(b0, b1, q)})`;
      this._indicatorColours.set(key, colour);
    }
    return colour;
  }
}
