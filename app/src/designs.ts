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

/** The JSON form of one input variable. */
export interface The1Json {
  regExCheck: string;
  name: string;
  description: string;
  value: string;
  isHidden: boolean;
}

/** One input variable of a design; only `value` changes after parsing. */
export class The1 {
  constructor(
    readonly regExCheck: string,
    readonly name: string,
    readonly description: string,
    public value: string,
    readonly isHidden: boolean,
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
    );
  }

  toJson(): The1Json {
    return {
      regExCheck: this.regExCheck,
      name: this.name,
      description: this.description,
      value: this.value,
      isHidden: this.isHidden,
    };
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
