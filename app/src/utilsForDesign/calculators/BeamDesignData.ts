import { calculator } from './build';
import { DataClass } from './DataClass';

const KEYS = [
  'BOOS_BEAM_CLEO',
  'BOOS_BEAM_UDL',
  'BOOS_BEAM_UDLBS',
  'BOOS_BEAM_UDLO',
  'BOOS_CLAPBS',
  'C_BEAM_FESASL',
  'C_BEAM_FESLFTS',
  'C_BEAM_FESTSU',
  'C_BEAM_TESASL',
  'C_BEAM_TESCLAP',
  'C_BEAM_TESCLCOS',
  'C_BEAM_TESESL',
  'C_BEAM_TESOESU',
  'C_BEAM_TESUDLOS',
  'CL_BEAM_CLAP',
  'CL_BEAM_CLFE',
  'CL_BEAM_FOEFDVNROCLDE',
  'CL_BEAM_FOEFDVNROUDL',
  'CL_BEAM_LIUFE',
  'CL_BEAM_UDL',
  'SS_BEAM_CLAP',
  'SS_BEAM_CLC',
  'SS_BEAM_CLCVEM',
  'SS_BEAM_FBECLAP',
  'SS_BEAM_FBECLC',
  'SS_BEAM_FBEUDL',
  'SS_BEAM_FOESOCLAP',
  'SS_BEAM_FOESOUDL',
  'SS_BEAM_FOESSOCLC',
  'SS_BEAM_LIU',
  'SS_BEAM_LIUC',
  'SS_BEAM_TECLSP',
  'SS_BEAM_TECLUP',
  'SS_BEAM_TUCLUP',
  'SS_BEAM_UDL',
  'SS_BEAM_UDLVEM',
  'SS_BEAM_ULPD',
  'SS_BEAM_ULPDEE',
  'SS_BEAM_ULPDOE',
];

const HINTS: Readonly<Record<string, string>> = {
  SS_BEAM_ULPD: 'SIMPLE BEAM - UNIFORM LOAD PARTIALLY DISTRIBUTED',
  SS_BEAM_ULPDEE: 'SIMPLE BEAM - UNIFORM LOAD PARTIALLY DISTRIBUTED AT EACH END',
  SS_BEAM_ULPDOE: 'SIMPLE BEAM - UNIFORM LOAD PARTIALLY DISTRIBUTED AT ONE END',
};

/** Beam diagrams: pictures with a caption, nothing to compute. */
export class BeamDesignData extends DataClass {
  constructor() {
    super();
    for (const key of KEYS) {
      this.calculators.set(
        key,
        calculator(key, `/assets/images/app/ce/beam/${key}.jpg`, HINTS[key] ?? key, [], []),
      );
    }
  }
}
