// The model of the OBJ reader's and the viewer's benchmarks.
import { helicalGear } from '../server/src/compute/gears/designs.js';
import { writeObj } from '../server/src/compute/writers/index.js';

export const LARGE_GEAR_MTL_NAME = 'AVRECbench.mtl';

/**
 * A 400-tooth helical gear with a wide face, which the service twists in many slices: its
 * OBJ and MTL texts.
 */
export function largeGearObj(): { obj: string; mtl: string } {
  const model = helicalGear({
    module: 2,
    teeth: 400,
    pressureAngle: 20,
    faceWidth: 90,
    profileShift: 0,
    boreDiameter: 10,
    helixAngle: 45,
  });
  return writeObj(model, { mtlFileName: LARGE_GEAR_MTL_NAME });
}
