import { isJsonObject, type JsonObject } from './json';

/** A catalogue entry or variable that does not have the keys and types it must have. */
export class DesignFormatError extends Error {
  override name = 'DesignFormatError';
}

function text(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new DesignFormatError(`"${key}" must be text`);
  return value;
}

function integer(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new DesignFormatError(`"${key}" must be an integer`);
  }
  return value;
}

function object(json: unknown): JsonObject {
  if (!isJsonObject(json)) throw new DesignFormatError('Expected a JSON object');
  return json;
}

/** The JSON form of one parametric design. */
export interface DesignsJson {
  icon: string;
  name: string;
  designElement: string;
  id: number;
  text: string;
  type: string;
  computeCode: number;
}

/** One parametric design of the flat catalogue list. */
export class Designs {
  constructor(
    readonly icon: string,
    readonly name: string,
    readonly designElement: string,
    readonly id: number,
    readonly text: string,
    readonly type: string,
    readonly computeCode: number,
  ) {}

  /** Builds a design from its JSON object; every key is required and typed. */
  static fromJson(json: unknown): Designs {
    const o = object(json);
    return new Designs(
      text(o, 'icon'),
      text(o, 'name'),
      text(o, 'designElement'),
      integer(o, 'id'),
      text(o, 'text'),
      text(o, 'type'),
      integer(o, 'computeCode'),
    );
  }

  toJson(): DesignsJson {
    return {
      icon: this.icon,
      name: this.name,
      designElement: this.designElement,
      id: this.id,
      text: this.text,
      type: this.type,
      computeCode: this.computeCode,
    };
  }
}

/** The JSON form of one input variable; "min" and "max" when the service gives a range. */
export interface The1Json {
  regExCheck: string;
  name: string;
  description: string;
  value: string;
  isHidden: boolean;
  min?: string;
  max?: string;
}

/** The values a variable's service accepts, both ends included. */
export interface ValueRange {
  readonly min: number;
  readonly max: number;
}

function bound(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
}

/** The range of a variable object; none when either end is missing or they are crossed. */
function range(json: JsonObject): ValueRange | undefined {
  const min = bound(json['min']);
  const max = bound(json['max']);
  return min === undefined || max === undefined || min > max ? undefined : { min, max };
}

/** One input variable of a design; only `value` changes after parsing. */
export class The1 {
  constructor(
    readonly regExCheck: string,
    readonly name: string,
    readonly description: string,
    public value: string,
    readonly isHidden: boolean,
    readonly range?: ValueRange,
  ) {}

  /** Builds a variable from its JSON object; a missing "isHidden" means hidden. */
  static fromJson(json: unknown): The1 {
    const o = object(json);
    const hidden = o['isHidden'];
    if (hidden !== undefined && typeof hidden !== 'boolean') {
      throw new DesignFormatError('"isHidden" must be a flag');
    }
    return new The1(
      text(o, 'regExCheck'),
      text(o, 'name'),
      text(o, 'description'),
      text(o, 'value'),
      hidden ?? true,
      range(o),
    );
  }

  toJson(): The1Json {
    const json: The1Json = {
      regExCheck: this.regExCheck,
      name: this.name,
      description: this.description,
      value: this.value,
      isHidden: this.isHidden,
    };
    if (this.range !== undefined) {
      json.min = String(this.range.min);
      json.max = String(this.range.max);
    }
    return json;
  }
}

/** Parses the flat design list (a JSON array, not repaired); one bad element fails it all. */
export function parseDesigns(body: string): Designs[] {
  const json: unknown = JSON.parse(body);
  if (!Array.isArray(json)) throw new DesignFormatError('The design list is not a JSON array');
  return json.map((element, index) => {
    try {
      return Designs.fromJson(element);
    } catch (error) {
      throw new DesignFormatError(`Design ${index} is malformed`, { cause: error });
    }
  });
}
