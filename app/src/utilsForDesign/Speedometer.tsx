import { useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { CONFIG } from '../CONFIG';
import { State } from '../framework/State';
import { useScreenState } from '../framework/useScreenState';
import { watchLinearAcceleration, type LinearAcceleration } from '../platform/motion';
import {
  CarSafetyData,
  DataClassEvaluator,
  type CalculatorRecord,
  type DataClass,
} from './calculators';
import { SpeedometerPainter } from './speedometer/SpeedometerPainter';

/** The speedometer takes no props. */
export type SpeedometerContainerProps = Record<string, never>;

const NO_MOTION = 'No motion';
const DIAL_SIZE = 300;

function recordOf(catalogue: DataClass, key: string): CalculatorRecord {
  const record = catalogue.calculators.get(key);
  if (record === undefined) throw new Error(`No calculator "${key}" in the catalogue`);
  return record;
}

/** The deceleration ("gx") that the last evaluation wrote into `record`, as a number. */
function deceleration(record: CalculatorRecord): number {
  const value = record.calculationExpr.find((output) => output.symbol === 'gx')?.value;
  return value === undefined ? NaN : Number.parseFloat(value);
}

export class _SpeedometerContainerState extends State<SpeedometerContainerProps> {
  speed = 0;
  topSpeed = 0;
  // Our own catalogue: evaluation writes its results into these records.
  private readonly _carSafety = new CarSafetyData();
  readonly seatBeltRecord = recordOf(this._carSafety, 'CAR_CRASH_CALC_WS');
  readonly noBeltRecord = recordOf(this._carSafety, 'CAR_CRASH_CALC_NS');
  /** "s" the car speed in km/h, "m" the occupant's mass in kg; results are bound here too. */
  readonly inputs = new Map<string, number>([
    ['s', 0.0],
    ['m', 80.0],
  ]);
  hasReading = false;
  private _stopListening: (() => void) | undefined;

  override initState(): void {
    this._stopListening = watchLinearAcceleration((event) => this._onAccelerate(event));
    void CONFIG.logToAV('SpeedoMeter', 'Launch', 'first');
  }

  override dispose(): void {
    this._stopListening?.();
    this._stopListening = undefined;
  }

  /** Takes the magnitude of a reading as the speed in km/h; changes under 1.0 are noise. */
  _onAccelerate(event: LinearAcceleration): void {
    const magnitude = Math.sqrt(event.x * event.x + event.y * event.y + event.z * event.z);
    if (Math.abs(magnitude - this.speed) < 1.0) return;
    if (!this.mounted) return;
    this.setState(() => {
      this.speed = magnitude;
      this.inputs.set('s', magnitude);
      try {
        DataClassEvaluator.getResults(this.seatBeltRecord, this.inputs);
        DataClassEvaluator.getResults(this.noBeltRecord, this.inputs);
      } catch (error) {
        // The dial goes on; the risk texts keep the last results.
        console.debug('Crash risk not computed', error);
      }
      this.hasReading = true;
      if (this.speed > this.topSpeed) this.topSpeed = this.speed;
    });
  }

  get highestSpeedText(): string {
    return (
      'Highest speed:\n' +
      this.topSpeed.toFixed(2) +
      ' km/h\n With seatbelt fastened up to 55 km/h can be safer\n Without seatbelt up to 24 km/h can be safer\n Beyond 60G it is unsafe as per NHTSA'
    );
  }

  get seatBeltText(): string {
    if (!this.hasReading) return NO_MOTION;
    return (
      'Fastened seat belts risk \n ' +
      deceleration(this.seatBeltRecord).toFixed(0) +
      ' G for an adult'
    );
  }

  get noBeltText(): string {
    if (!this.hasReading) return NO_MOTION;
    return (
      'Without seat-belt risk \n ' + deceleration(this.noBeltRecord).toFixed(0) + ' G for an adult '
    );
  }

  get warningText(): string {
    if (!this.hasReading) return NO_MOTION;
    const risk = deceleration(this.seatBeltRecord);
    return risk > 60
      ? 'SLOW DOWN to reduce risk \n ' + risk.toFixed(0) + ' G for an adult.'
      : '*****';
  }
}

/** Paints the dial for the given speeds; repaints when they or the pixel ratio change. */
export function Speedometer(props: { speed: number; topSpeed: number }): ReactElement {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [painter] = useState(() => new SpeedometerPainter());
  const [pixelRatio, setPixelRatio] = useState(() => window.devicePixelRatio || 1);
  const { speed, topSpeed } = props;

  // Moving to another screen or zooming changes the ratio; the backing store follows.
  useLayoutEffect(() => {
    if (typeof window.matchMedia !== 'function') return;
    const query = window.matchMedia(`(resolution: ${pixelRatio}dppx)`);
    const onChange = () => setPixelRatio(window.devicePixelRatio || 1);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, [pixelRatio]);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d');
    if (canvas == null || context == null) return;
    const backing = Math.round(DIAL_SIZE * pixelRatio);
    if (canvas.width !== backing) canvas.width = backing;
    if (canvas.height !== backing) canvas.height = backing;
    const scale = backing / DIAL_SIZE;
    context.setTransform(scale, 0, 0, scale, 0, 0);
    painter.speed = speed;
    painter.topSpeed = topSpeed;
    painter.paint(context, { width: DIAL_SIZE, height: DIAL_SIZE });
  }, [painter, pixelRatio, speed, topSpeed]);

  return (
    <Box
      component="canvas"
      ref={canvasRef}
      role="img"
      aria-label={`Speed ${speed.toFixed(0)} km/h`}
      // Drawn at 300 by 300 and shown smaller when the screen is narrower than that.
      sx={{ display: 'block', width: `min(${DIAL_SIZE}px, 100%)`, aspectRatio: '1' }}
    />
  );
}

const TEXT_SX = {
  color: '#FFFFFF',
  whiteSpace: 'pre-wrap',
  textAlign: 'center',
  overflowWrap: 'anywhere',
} as const;
/** The outer bands start equal and never smaller than their texts. */
const BAND_SX = { flex: '1 1 0', minHeight: 'min-content' } as const;
/** The two top texts share the width, each wrapping within its half. */
const SIDE_SX = { flex: '0 1 auto', maxWidth: 'calc(50% - 4px)' } as const;

/** The motion-sensor speedometer with the crash risk at the shown speed. */
export function SpeedometerContainer(props: SpeedometerContainerProps): ReactElement | null {
  const state = useScreenState(() => new _SpeedometerContainerState(), props);
  if (!state.mounted) return null;
  // Three bands: the risk texts at the top, the dial, the highest speed 60 px above the bottom.
  // The outer bands share the height that is left, so the dial sits in the middle when there
  // is room, and on a narrow or zoomed screen the wrapped texts push it down rather than
  // covering it.
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        bgcolor: '#000000',
        minHeight: 'max(560px, calc(100dvh - 64px))',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ ...BAND_SX, pt: '20px' }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
          <Typography sx={{ ...TEXT_SX, ...SIDE_SX, textAlign: 'left' }}>
            {state.seatBeltText}
          </Typography>
          <Typography sx={{ ...TEXT_SX, ...SIDE_SX, textAlign: 'right' }}>
            {state.noBeltText}
          </Typography>
        </Box>
        <Typography sx={{ ...TEXT_SX, mt: 1 }}>{state.warningText}</Typography>
      </Box>
      <Box sx={{ flex: 'none', display: 'flex', justifyContent: 'center', py: 1 }}>
        <Speedometer speed={state.speed} topSpeed={state.topSpeed} />
      </Box>
      <Box
        sx={{ ...BAND_SX, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}
      >
        <Typography sx={{ ...TEXT_SX, pb: '60px' }}>{state.highestSpeedText}</Typography>
      </Box>
    </Box>
  );
}
