import { v4 as uuidv4 } from 'uuid';
import {
  getApplicationDocumentsDirectory,
  readBytes,
  writeBytes,
  writeText,
} from '../platform/files';

// Photos and large drawings of the conversation live in files of the app: the preference store
// that holds the history has little room.

async function newFile(extension: string): Promise<string> {
  return `${await getApplicationDocumentsDirectory()}/chat/${uuidv4()}.${extension}`;
}

/** Keeps the bytes of a picked photo (always JPEG) in a new file; its path. */
export async function keepPhoto(bytes: Uint8Array): Promise<string> {
  const path = await newFile('jpg');
  await writeBytes(path, bytes);
  return path;
}

/** Keeps a drawing's SVG text in a new file; its path. */
export async function keepDrawing(svg: string): Promise<string> {
  const path = await newFile('svg');
  await writeText(path, svg);
  return path;
}

/** An object address of a kept photo, to revoke when it is no longer shown. */
export async function keptPhotoUrl(path: string): Promise<string> {
  const bytes = await readBytes(path);
  return URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
}
