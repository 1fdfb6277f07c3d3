import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { modelFileNames } from '../compute/writers/names.js';
import type { ModelFileNames } from '../compute/writers/names.js';

/** The size of a stored object and when it was written (milliseconds since the epoch). */
export interface ObjectInfo {
  size: number;
  modified: number;
}

/** A stored object being read. */
export interface ObjectOut {
  body: Readable;
  size: number;
}

/**
 * Where a compute thread writes a result's files: the folder store's root, which must be seen
 * at the same path, or the object store the thread's own S3 settings name (no secret travels
 * with a job).
 */
export type StoreTarget = { kind: 'folder'; root: string } | { kind: 's3' };

/** The objects of every result, one prefix (or folder) a result named by its id. */
export interface ObjectStore {
  readonly target: StoreTarget;
  /** Writes one object whole; its content type and encoding follow from its name. */
  put(id: string, name: string, body: Buffer): Promise<void>;
  get(id: string, name: string): Promise<ObjectOut | undefined>;
  head(id: string, name: string): Promise<ObjectInfo | undefined>;
  /** The objects of one result. */
  files(id: string): Promise<Map<string, ObjectInfo>>;
  /** The objects of every result, by id. */
  results(): Promise<Map<string, Map<string, ObjectInfo>>>;
  delete(id: string, name: string): Promise<void>;
  /** Deletes every object of a result. */
  deleteResult(id: string): Promise<void>;
  /** A short-lived address that a client fetches the object from itself, where the store has one. */
  presign?(id: string, name: string): Promise<string>;
  /** Lets go of connections, where the store holds any. */
  close?(): void;
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';

const CONTENT_TYPES: Record<keyof ModelFileNames, string> = {
  glb: 'model/gltf-binary',
  // Text, so that the app and a browser can read them as they are.
  obj: 'text/plain; charset=utf-8',
  mtl: 'text/plain; charset=utf-8',
  stl: 'model/stl',
  ply: 'application/octet-stream',
  dxf: 'application/dxf',
  svg: 'image/svg+xml',
  png: 'image/png',
  cadDxf: 'application/dxf',
  threeMf: 'model/3mf',
  step: 'model/step',
};

/** Which of a result's model files a name is, if any. */
export function modelFileKind(id: string, name: string): keyof ModelFileNames | undefined {
  const names = modelFileNames(id);
  return (Object.keys(names) as (keyof ModelFileNames)[]).find((kind) => names[kind] === name);
}

/** The headers an object is sent with: a gzip copy (".gz") has its original's type. */
export function objectHeaders(
  id: string,
  name: string,
): { contentType: string; contentEncoding?: 'gzip' } {
  const gzipped = name.endsWith('.gz');
  const kind = modelFileKind(id, gzipped ? name.slice(0, -3) : name);
  const contentType =
    kind === undefined
      ? name.endsWith('.json')
        ? 'application/json'
        : 'application/octet-stream'
      : CONTENT_TYPES[kind];
  return gzipped ? { contentType, contentEncoding: 'gzip' } : { contentType };
}

export const ID = /^[0-9a-f]{32}$/;
const TEMPORARY_FOLDER = /^tmp-/;
const TEMPORARY_FILE = /\.tmp$/;

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}

/** Results on this machine's disk: one folder a result under `root`. */
export class FolderObjects implements ObjectStore {
  readonly target: StoreTarget;

  constructor(readonly root: string) {
    this.target = { kind: 'folder', root };
  }

  private folder(id: string): string {
    // Checked, so that no request text reaches a path.
    if (!ID.test(id)) throw new RangeError('A result id is 32 hexadecimal digits');
    return join(this.root, id);
  }

  async put(id: string, name: string, body: Buffer): Promise<void> {
    const folder = this.folder(id);
    await mkdir(folder, { recursive: true });
    // Written aside and moved in whole, so a reader never sees half a file.
    const temporary = join(folder, `${name}.${randomBytes(6).toString('hex')}.tmp`);
    try {
      await writeFile(temporary, body);
      await rename(temporary, join(folder, name));
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  }

  async get(id: string, name: string): Promise<ObjectOut | undefined> {
    let handle;
    try {
      handle = await open(join(this.folder(id), name));
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw new Error('A stored file could not be read', { cause: error });
    }
    try {
      // Sized from the open file: a picture replaced meanwhile is still sent whole.
      const { size } = await handle.stat();
      return { body: handle.createReadStream(), size };
    } catch (error) {
      await handle.close();
      throw new Error('A stored file could not be read', { cause: error });
    }
  }

  async head(id: string, name: string): Promise<ObjectInfo | undefined> {
    try {
      const info = await stat(join(this.folder(id), name));
      return { size: info.size, modified: info.mtimeMs };
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw new Error('A stored file could not be read', { cause: error });
    }
  }

  async files(id: string): Promise<Map<string, ObjectInfo>> {
    const folder = this.folder(id);
    const found = new Map<string, ObjectInfo>();
    let names: string[];
    try {
      names = await readdir(folder);
    } catch (error) {
      if (isMissing(error)) return found;
      throw new Error('A stored result could not be listed', { cause: error });
    }
    for (const name of names) {
      if (TEMPORARY_FILE.test(name)) continue;
      const info = await this.head(id, name);
      if (info !== undefined) found.set(name, info);
    }
    return found;
  }

  /** Every result folder; what a crash left half written (folders and files being filled) goes. */
  async results(): Promise<Map<string, Map<string, ObjectInfo>>> {
    await mkdir(this.root, { recursive: true });
    const found = new Map<string, Map<string, ObjectInfo>>();
    for (const entry of await readdir(this.root, { withFileTypes: true })) {
      const path = join(this.root, entry.name);
      if (TEMPORARY_FOLDER.test(entry.name)) {
        await rm(path, { recursive: true, force: true });
        continue;
      }
      if (!entry.isDirectory() || !ID.test(entry.name)) continue;
      for (const name of await readdir(path)) {
        if (TEMPORARY_FILE.test(name)) await rm(join(path, name), { force: true });
      }
      found.set(entry.name, await this.files(entry.name));
    }
    return found;
  }

  async delete(id: string, name: string): Promise<void> {
    await rm(join(this.folder(id), name), { force: true });
  }

  async deleteResult(id: string): Promise<void> {
    await rm(this.folder(id), { recursive: true, force: true });
  }
}
