import type { FastifyRequest } from 'fastify';
import type { InstructionVariable } from '../instructions.js';
import { findStandardFamily } from '../standard/index.js';
import type { StandardFamily } from '../standard/index.js';
import { DESIGN_FAMILIES, findOption } from './designs.js';
import type { DesignFamily, DesignOption } from './designs.js';
import { designations } from './standardRequests.js';

/** The design a regeneration names: a parametric option, or a member of a standard family. */
export type RegenerationDesign =
  | { kind: 'option'; family: DesignFamily; option: DesignOption }
  | { kind: 'standard'; family: StandardFamily };

/** Values by variable key, as texts. */
export type DesignValues = Record<string, string>;

/** The viewers put where a design came from before its file: "kbeDesign/x.json", "legacy/x". */
const ORIGIN_PREFIX = /^(?:kbeDesign|legacy)\//;

const squeeze = (text: string): string => text.toLowerCase().replace(/[^a-z0-9]/g, '');

const FAMILIES = new Map(
  DESIGN_FAMILIES.flatMap((family) =>
    [family.name, family.designElement, family.text].map((name) => [squeeze(name), family]),
  ),
);

/** The family an option belongs to. */
export function familyOf(option: DesignOption): DesignFamily {
  const family = DESIGN_FAMILIES.find((f) => f.options.includes(option));
  if (family === undefined) throw new Error(`The option ${option.name} is in no family`);
  return family;
}

/** A family's first option, the one its form shows first. */
export function firstOption(family: DesignFamily): DesignOption {
  const option = family.options[0];
  if (option === undefined) throw new Error(`The family ${family.name} has no options`);
  return option;
}

/** What a request tells of its design: a file (maybe with an origin before it) and a name. */
export interface DesignHints {
  file?: unknown;
  name?: unknown;
}

/**
 * The design of a request, tried in this order: a standard family by its file (or by the
 * file's name up to its first "."), a parametric option by its name, then a family by its
 * element, name or title, whose option `choose` picks. Undefined when nothing matches.
 */
export function resolveDesign(
  hints: DesignHints,
  choose: (family: DesignFamily) => DesignOption,
): RegenerationDesign | undefined {
  const file = typeof hints.file === 'string' ? hints.file.replace(ORIGIN_PREFIX, '') : '';
  const name = typeof hints.name === 'string' ? hints.name.replace(ORIGIN_PREFIX, '') : '';
  const standard =
    (file === '' ? undefined : findStandardFamily(file)) ??
    (name === '' ? undefined : findStandardFamily(`${name}.json`));
  if (standard !== undefined) return { kind: 'standard', family: standard };
  const option = findOption(name) ?? findOption(file);
  if (option !== undefined) return { kind: 'option', family: familyOf(option), option };
  for (const text of [file, name]) {
    const family = FAMILIES.get(squeeze(text));
    if (text !== '' && family !== undefined) {
      return { kind: 'option', family, option: choose(family) };
    }
  }
  return undefined;
}

/** The family's option whose variables a request holds all of, the fullest first. */
export function optionByKeys(
  family: DesignFamily,
  body: Readonly<Record<string, unknown>>,
): DesignOption | undefined {
  return family.options
    .filter((option) =>
      option.params.every((spec) => spec.optional === true || body[spec.name] !== undefined),
    )
    .reduce<DesignOption | undefined>(
      (best, option) =>
        best === undefined || option.params.length > best.params.length ? option : best,
      undefined,
    );
}

/** The design's variables, as the instruction reader and the variables answer know them. */
export function designVariables(design: RegenerationDesign): InstructionVariable[] {
  if (design.kind === 'option') {
    return design.option.params.map((spec) => ({
      key: spec.name,
      label: spec.description,
      range: { min: spec.min, max: spec.max },
      ...(spec.decimals === undefined ? {} : { decimals: spec.decimals }),
    }));
  }
  const first = design.family.rows()[0]?.[0];
  return [
    {
      key: 'id0',
      label: first?.description ?? 'Designation',
      choices: designations(design.family),
    },
  ];
}

/** The design's defaults: each variable's default, or a family's first member. */
export function defaultValues(design: RegenerationDesign): DesignValues {
  if (design.kind === 'option') {
    return Object.fromEntries(design.option.params.map((s) => [s.name, String(s.default)]));
  }
  return { id0: designations(design.family)[0] ?? '' };
}

/**
 * The values to start from: the request's own where it has them (numbers as text), else the
 * known ones, else the defaults. They are checked when the design is computed.
 */
export function startValues(
  design: RegenerationDesign,
  body: Readonly<Record<string, unknown>>,
  known: DesignValues | undefined,
): DesignValues {
  const defaults = defaultValues(design);
  return Object.fromEntries(
    Object.entries(defaults).map(([key, fallback]) => {
      const sent = body[key];
      const value =
        typeof sent === 'string' || typeof sent === 'number'
          ? String(sent)
          : (known?.[key] ?? fallback);
      return [key, value];
    }),
  );
}

/**
 * The device of the session cookies when a request carries a valid pair, for routes that do
 * not require a session (the computation requests of the app come with or without them).
 */
export async function cookieDevice(request: FastifyRequest): Promise<number | undefined> {
  const { usi, dfp } = request.cookies;
  if (usi === undefined || dfp === undefined) return undefined;
  return (await request.server.repo.findDeviceBySession(usi, dfp))?.id;
}

/**
 * The regeneration answer: the design's values as texts and the members that let the next
 * page regenerate again, then the new model's addresses under "cacheResp".
 */
export function regenerationAnswer(
  design: RegenerationDesign,
  values: DesignValues,
  cacheResp: Record<string, string>,
): Record<string, unknown> {
  if (design.kind === 'option') {
    const { option } = design;
    return {
      ...values,
      requestType: 'kbeDesign',
      geometryDesignJson: `legacy/${option.designElement}`,
      designName: option.name,
      designElement: option.designElement,
      origin: 'legacy',
      familyGenArray: '0',
      cacheResp,
    };
  }
  const { family } = design;
  const row = family.rows().find((r) => r[0]?.value === values.id0) ?? [];
  return {
    ...Object.fromEntries(row.map((cell) => [cell.id, cell.value])),
    ...values,
    requestType: 'kbeDesign',
    geometryDesignJson: `kbeDesign/${family.designjsonFile}`,
    designName: family.designjsonFile.split('.')[0] ?? family.designjsonFile,
    designElement: family.designjsonFile,
    origin: 'kbeDesign',
    familyGenArray: '0',
    cacheResp,
  };
}
