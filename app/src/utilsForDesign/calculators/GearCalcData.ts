import { calculator, input, output, unitTexts } from './build';
import { DataClass } from './DataClass';

const IMAGE = '/assets/images/app/volume/GearGeneral.jpeg';

export class GearCalcData extends DataClass {
  constructor() {
    super();
    const { Nm } = unitTexts();
    // "GEAR_RATIO" and the two records that take its result use the train value (input teeth
    // over output teeth); the crawl and axle ratios are reductions (driven over driver). The
    // names say which, since the formulas cannot change.
    this.calculators.set(
      'GEAR_RATIO',
      calculator(
        'Gear Ratio Calculator',
        IMAGE,
        undefined,
        [input('Input Gear Teeth Count', 'ig', ''), input('Output Gear Teeth Count', 'og', '')],
        [
          output('Gear Ratio (input teeth / output teeth)', 'ig/og', 'gr', ''),
          output('Mechanical Advantage (output teeth / input teeth)', 'og/ig', 'ma', ''),
        ],
      ),
    );
    // The single output reuses the input symbol "gr".
    this.calculators.set(
      'GEAR_RATIO_EFFECT_S',
      calculator(
        'Gear Speed Calculator',
        IMAGE,
        undefined,
        [
          input('Gear Ratio (input teeth / output teeth)', 'gr', ''),
          input('Input Gear Speed', 'igs', 'rpm'),
        ],
        [output('Output Gear Speed', 'igs*gr', 'gr', 'rpm')],
      ),
    );
    this.calculators.set(
      'GEAR_RATIO_EFFECT_T',
      calculator(
        'Gear Torque Calculator',
        IMAGE,
        undefined,
        [
          input('Gear Ratio (input teeth / output teeth)', 'gr', ''),
          input('Input Gear Torque', 'igt', Nm),
        ],
        [output('Output Gear Torque', 'igt/gr', 'gr', Nm)],
      ),
    );
    this.calculators.set(
      'CRAWL_RATIO',
      calculator(
        '4WD Crawl Ratio',
        IMAGE,
        undefined,
        [
          input('Transmission Ratio (input speed / output speed)', 'tr', ''),
          input('Transfer Gear Ratio (input speed / output speed)', 'tgr', ''),
          input('Axle Gear Ratio (input speed / output speed)', 'agr', ''),
        ],
        [output('Crawl Ratio (engine speed / wheel speed)', 'tr*tgr*agr', 'cr', '')],
      ),
    );
    this.calculators.set(
      'AXL_DIFF_RATIO',
      calculator(
        'Axle (or differential) gear ratio',
        IMAGE,
        undefined,
        [input('Number of ring-gear teeth', 'r', ''), input('Number of pinion teeth', 'p', '')],
        [output('Axle Gear Ratio (ring teeth / pinion teeth)', 'r/p', 'cr', '')],
      ),
    );
  }
}
