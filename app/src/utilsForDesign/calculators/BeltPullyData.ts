import { calculator, input, output, unitTexts } from './build';
import { DataClass } from './DataClass';

export class BeltPullyData extends DataClass {
  constructor() {
    super();
    const { m } = unitTexts();
    this.calculators.set(
      'BELT_LENGTH',
      calculator(
        'Belt Length Calculator',
        '/assets/images/app/volume/PULLEYSYSTEM_general.jpg',
        undefined,
        [
          input('Large pulley Diameter', 'ld', m),
          input('Small pulley Diameter', 'sd', m),
          input('Pulley Distance Center', 'dc', m),
        ],
        [
          output(
            'Exact Belt Length',
            '((ld+sd)*pi/2)+((ld-sd)*arcsin((ld-sd)/(2*dc))+2*((dc^2)-0.25*(ld-sd)^2)^(1/2))',
            'bl',
            m,
          ),
        ],
      ),
    );
  }
}
