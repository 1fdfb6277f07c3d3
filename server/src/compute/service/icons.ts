import type { StandardFamily } from '../standard/index.js';
import type { Computations } from './computations.js';
import type { DesignOption } from './designs.js';
import type { DesignRef } from './models.js';
import { memberRef } from './standardRequests.js';

/** An option's design at its defaults. */
export function defaultRef(option: DesignOption): DesignRef {
  return {
    designName: option.name,
    inputs: option.params
      .filter((spec) => spec.optional !== true)
      .map((spec) => ({
        name: spec.name,
        description: spec.description,
        value: spec.default,
      })),
  };
}

/**
 * The catalogue's icons, base64 PNG: each drawn on the compute threads the first time it is
 * shown and kept, as the catalogue changes only with a release. A failed drawing is tried
 * again next time.
 */
export class DesignIcons {
  private readonly drawn = new Map<string, Promise<string>>();

  constructor(private readonly computations: Computations) {}

  /** A standard family's icon: the shaded view of its first member. */
  family(family: StandardFamily): Promise<string> {
    const first = family.rows()[0];
    if (first === undefined) {
      return Promise.reject(new Error(`The family ${family.designjsonFile} has no rows`));
    }
    return this.icon(memberRef(family, first));
  }

  /** A parametric design's icon, at its defaults. */
  option(option: DesignOption): Promise<string> {
    return this.icon(defaultRef(option));
  }

  /** The icon of any design at its inputs; not kept (search hits keep their own). */
  async design(design: DesignRef): Promise<string> {
    return (await this.computations.view(design, 'icon')).toString('base64');
  }

  private icon(design: DesignRef): Promise<string> {
    const key = JSON.stringify([design.designName, design.inputs.map((i) => i.value)]);
    let icon = this.drawn.get(key);
    if (icon === undefined) {
      icon = this.design(design);
      this.drawn.set(key, icon);
      icon.catch(() => this.drawn.delete(key));
    }
    return icon;
  }
}
