import { BeamDesignData } from './BeamDesignData';
import { BeltPullyData } from './BeltPullyData';
import { BendingStressData } from './BendingStressData';
import { CantileverBeamsData } from './CantileverBeamsData';
import { CarSafetyData } from './CarSafetyData';
import { CenterOfMassData } from './CenterOfMassData';
import { DataFromServer, type DataClass } from './DataClass';
import { FluidTankData } from './FluidTankData';
import { GearCalcData } from './GearCalcData';
import { HeatMassTransferData } from './HeatMassTransferData';
import { HVACData } from './HVACData';
import { ICEngineData } from './ICEngineData';
import { MassMomenOfInertiaData } from './MassMomenOfInertiaData';
import { MomenOfInertiaData } from './MomenOfInertiaData';
import { SimplySupportedBeamsData } from './SimplySupportedBeamsData';

/** The built-in catalogues by topic, in the order the topics are tested. */
export const CATALOGUE_TOPICS: ReadonlyArray<readonly [string, new () => DataClass]> = [
  ['TANK', FluidTankData],
  ['GEAR_CALC', GearCalcData],
  ['BELT_CALC', BeltPullyData],
  ['ICENGINE_CALC', ICEngineData],
  ['CAR_SAFE_CALC', CarSafetyData],
  ['BEAM_SMD', BeamDesignData],
  ['SS_BEAMS', SimplySupportedBeamsData],
  ['CL_BEAMS', CantileverBeamsData],
  ['BEND_STRESS', BendingStressData],
  ['MOIC', MomenOfInertiaData],
  ['MMOIC', MassMomenOfInertiaData],
  ['COM_SEC', CenterOfMassData],
  ['HMT', HeatMassTransferData],
  ['HVAC', HVACData],
];

/**
 * A fresh catalogue for the calculator screen: the built-in one named by `topic`, or,
 * for any other topic, the service's record `body`.
 */
export function catalogueForTopic(
  topic: string,
  body: Record<string, unknown>,
): { dc: DataClass; fromServer: boolean } {
  const builtIn = CATALOGUE_TOPICS.find(([name]) => name === topic);
  return builtIn
    ? { dc: new builtIn[1](), fromServer: false }
    : { dc: new DataFromServer(body), fromServer: true };
}
