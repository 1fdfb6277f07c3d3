export { densityText, type DensityTable, type DensityValue } from './densityTable';
export { FluidDensityData, type FluidDensityEntry } from './FluidDensityData';
export { SolidDensityData, type SolidDensityEntry } from './SolidDensityData';
