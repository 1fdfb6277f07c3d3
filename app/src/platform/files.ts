import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from './base64';

// Paths handed out here begin with a root that names the platform directory.
const ROOTS = {
  '/documents': Directory.Documents,
  '/temporary': Directory.Cache,
} as const;

type Root = keyof typeof ROOTS;

function locate(path: string): { directory: Directory; path: string } {
  for (const root of Object.keys(ROOTS) as Root[]) {
    if (path === root || path.startsWith(`${root}/`)) {
      return { directory: ROOTS[root], path: path.slice(root.length + 1) };
    }
  }
  throw new Error(`Not an app directory path: ${path}`);
}

/** The app's documents directory. */
export async function getApplicationDocumentsDirectory(): Promise<string> {
  return '/documents';
}

/** The platform's temporary (cache) directory. */
export async function getTemporaryDirectory(): Promise<string> {
  return '/temporary';
}

/** True when a file or directory exists at `path`. */
export async function exists(path: string): Promise<boolean> {
  try {
    await Filesystem.stat(locate(path));
    return true;
  } catch {
    return false;
  }
}

/** Creates a directory and any missing parents; one that is already there is left as it is. */
export async function createDirectory(path: string): Promise<void> {
  if (await exists(path)) return;
  try {
    await Filesystem.mkdir({ ...locate(path), recursive: true });
  } catch (error) {
    // Several callers may create the same directory at once; the web store refuses all but one.
    if (await exists(path)) return;
    throw new Error(`Could not create ${path}`, { cause: error });
  }
}

export async function readText(path: string): Promise<string> {
  const { data } = await Filesystem.readFile({ ...locate(path), encoding: Encoding.UTF8 });
  if (typeof data !== 'string') throw new Error(`Could not read ${path} as text`);
  return data;
}

export async function writeText(path: string, text: string): Promise<void> {
  await Filesystem.writeFile({
    ...locate(path),
    data: text,
    encoding: Encoding.UTF8,
    recursive: true,
  });
}

export async function readBytes(path: string): Promise<Uint8Array> {
  // Without an encoding the platform hands binary files over as Base64.
  const { data } = await Filesystem.readFile(locate(path));
  if (typeof data === 'string') return base64ToBytes(data);
  return new Uint8Array(await data.arrayBuffer());
}

export async function writeBytes(path: string, bytes: Uint8Array): Promise<void> {
  await Filesystem.writeFile({ ...locate(path), data: bytesToBase64(bytes), recursive: true });
}

export async function deleteFile(path: string): Promise<void> {
  await Filesystem.deleteFile(locate(path));
}

/** Deletes a directory with everything in it. */
export async function deleteDirectory(path: string): Promise<void> {
  await Filesystem.rmdir({ ...locate(path), recursive: true });
}
