import type { FastifyBaseLogger } from 'fastify';
import type { Redis } from 'ioredis';
import { REDIS_KEY_PREFIX } from '../../redis.js';
import type { DesignFamily, DesignOption } from './designs.js';
import type { DesignValues, RegenerationDesign } from './regeneration.js';

/** What one device computed last, read once for a request. */
export interface DeviceDesigns {
  /** The device's last computed values of the design. */
  values(design: RegenerationDesign): DesignValues | undefined;
  /** The option of the family that the device last computed. */
  option(family: DesignFamily): DesignOption | undefined;
}

/**
 * Each device's last computed values by design, and its last option of each family: in this
 * process (MemoryRecentDesigns) or in Redis for every service that shares it
 * (RedisRecentDesigns). A device's entries are named by the catalogue's designs and families
 * alone, each holding the checked values of one design, so one device takes at most a few
 * kilobytes in either store.
 */
export interface RecentDesigns {
  remember(deviceId: number, design: RegenerationDesign, values: DesignValues): Promise<void>;
  /** What the device computed last; nothing known when it computed nothing yet. */
  of(deviceId: number): Promise<DeviceDesigns>;
}

/** The entry of a design's values. */
function designKey(design: RegenerationDesign): string {
  return design.kind === 'option' ? design.option.name : `standard:${design.family.designjsonFile}`;
}

/** The entry of a family's last option; no design's entry starts so. */
const FAMILY_PREFIX = 'family:';

const familyKey = (family: DesignFamily): string => `${FAMILY_PREFIX}${family.name}`;

/** The entries that computing `design` with `values` sets. */
function entriesOf(
  design: RegenerationDesign,
  values: DesignValues,
): [string, DesignValues | string][] {
  const entries: [string, DesignValues | string][] = [[designKey(design), { ...values }]];
  if (design.kind === 'option') entries.push([familyKey(design.family), design.option.name]);
  return entries;
}

/** A device's entries, read as DeviceDesigns. */
function deviceDesigns(entries: ReadonlyMap<string, DesignValues | string>): DeviceDesigns {
  return {
    values(design) {
      const values = entries.get(designKey(design));
      return typeof values === 'object' ? values : undefined;
    },
    option(family) {
      const name = entries.get(familyKey(family));
      return typeof name === 'string' ? family.options.find((o) => o.name === name) : undefined;
    },
  };
}

const NOTHING_KNOWN = deviceDesigns(new Map());

/**
 * The recent designs in this process's memory, for a bounded number of devices (the least
 * recently active go first); they start again with the process.
 */
export class MemoryRecentDesigns implements RecentDesigns {
  private readonly devices = new Map<number, Map<string, DesignValues | string>>();

  constructor(private readonly limit = 10_000) {}

  async remember(deviceId: number, design: RegenerationDesign, values: DesignValues) {
    const memory = this.devices.get(deviceId) ?? new Map<string, DesignValues | string>();
    this.devices.delete(deviceId);
    this.devices.set(deviceId, memory);
    for (const [key, value] of entriesOf(design, values)) memory.set(key, value);
    if (this.devices.size > this.limit) {
      const oldest = this.devices.keys().next();
      if (oldest.done !== true) this.devices.delete(oldest.value);
    }
  }

  async of(deviceId: number): Promise<DeviceDesigns> {
    const memory = this.devices.get(deviceId);
    return memory === undefined ? NOTHING_KNOWN : deviceDesigns(memory);
  }
}

/** The start of each device's hash in Redis; the device's number follows. */
export const RECENT_KEY_PREFIX = `${REDIS_KEY_PREFIX}recent:`;

/** A device's hash goes this long after its last computation: the bound on devices in Redis. */
export const RECENT_TTL_MS = 30 * 24 * 60 * 60_000;

/** Whether a parsed entry is a design's values: a map of texts. */
function isDesignValues(value: unknown): value is DesignValues {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((text) => typeof text === 'string')
  );
}

/**
 * The recent designs in Redis, shared by every service on it: a hash per device
 * ("altavine:recent:<device>") whose fields are the entries (a design's values as JSON, a
 * family's option by name), and which goes RECENT_TTL_MS after the device's last computation.
 * They only help the forms start where the device left off, so while Redis fails a computation
 * is answered without being noted and a form starts from the defaults; the log tells.
 */
export class RedisRecentDesigns implements RecentDesigns {
  constructor(
    private readonly redis: Redis,
    private readonly log: FastifyBaseLogger,
    private readonly ttlMs = RECENT_TTL_MS,
  ) {}

  async remember(deviceId: number, design: RegenerationDesign, values: DesignValues) {
    const key = `${RECENT_KEY_PREFIX}${deviceId}`;
    const fields = Object.fromEntries(
      entriesOf(design, values).map(([field, value]) => [
        field,
        typeof value === 'string' ? value : JSON.stringify(value),
      ]),
    );
    try {
      const replies = await this.redis.multi().hset(key, fields).pexpire(key, this.ttlMs).exec();
      const failed = replies?.find(([error]) => error !== null)?.[0];
      if (replies === null || failed != null) throw failed ?? new Error('transaction discarded');
    } catch (error) {
      this.failed(error, 'could not note the design computed');
    }
  }

  async of(deviceId: number): Promise<DeviceDesigns> {
    let hash: Record<string, string>;
    try {
      hash = await this.redis.hgetall(`${RECENT_KEY_PREFIX}${deviceId}`);
    } catch (error) {
      this.failed(error, 'could not read the designs computed last; starting from the defaults');
      return NOTHING_KNOWN;
    }
    const entries = new Map<string, DesignValues | string>();
    for (const [field, text] of Object.entries(hash)) {
      if (field.startsWith(FAMILY_PREFIX)) {
        entries.set(field, text);
        continue;
      }
      try {
        const values: unknown = JSON.parse(text);
        if (isDesignValues(values)) entries.set(field, values);
      } catch {
        // Not written by this service: as if nothing were known of that design.
      }
    }
    return deviceDesigns(entries);
  }

  private failed(error: unknown, message: string): void {
    this.log.warn({ reason: error instanceof Error ? error.message : String(error) }, message);
  }
}

/** The recent designs in Redis when the service has a connection to one, else in memory. */
export function createRecentDesigns(
  redis: Redis | undefined,
  log: FastifyBaseLogger,
): RecentDesigns {
  return redis === undefined ? new MemoryRecentDesigns() : new RedisRecentDesigns(redis, log);
}
