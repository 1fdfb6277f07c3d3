export type { CalculatorRecord, ImportMap, OutputMap, VariableMap } from './types';
export { DataClass, DataFromServer, SERVER_RECORD_KEY, recordFromBody } from './DataClass';
export { BeamDesignData } from './BeamDesignData';
export { BeltPullyData } from './BeltPullyData';
export { BendingStressData } from './BendingStressData';
export { CantileverBeamsData } from './CantileverBeamsData';
export { CarSafetyData } from './CarSafetyData';
export { CenterOfMassData } from './CenterOfMassData';
export { FluidTankData } from './FluidTankData';
export { GearCalcData } from './GearCalcData';
export { HeatMassTransferData } from './HeatMassTransferData';
export { HVACData } from './HVACData';
export { ICEngineData } from './ICEngineData';
export { MassMomenOfInertiaData } from './MassMomenOfInertiaData';
export { MomenOfInertiaData } from './MomenOfInertiaData';
export { SimplySupportedBeamsData } from './SimplySupportedBeamsData';
export { CATALOGUE_TOPICS, catalogueForTopic } from './catalogueForTopic';
export {
  DataClassEvaluator,
  evaluateOnScreen,
  parseInputNumber,
  screenOutputs,
} from './DataClassEvaluator';
