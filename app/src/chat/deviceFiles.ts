import { Capacitor } from '@capacitor/core';
import { bytesToBase64 } from '../platform/base64';

/** A photo picked for recognition, downscaled and re-encoded. */
export interface PickedImage {
  readonly name: string;
  readonly bytes: Uint8Array;
  /** Where the picture can be shown from. */
  readonly uri: string;
  readonly width: number;
  readonly height: number;
}

/** A file picked to attach. */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  /** A local path on the device, or an object address on the web. */
  readonly path: string | undefined;
}

/** The pickers and the opener the chat uses; tests put their own in place. */
export interface ChatDevices {
  pickPhoto(): Promise<PickedImage | undefined>;
  pickFile(): Promise<PickedFile | undefined>;
  /** Downloads `url` into the documents directory unless `name` is already there; the local path. */
  download(url: string, name: string): Promise<string>;
  openFile(path: string): Promise<void>;
}

const MAX_PHOTO_WIDTH = 1440;
const PHOTO_QUALITY = 0.7;

/** Lets the user pick one file from a file input; undefined when the picker is closed. */
function pickWithInput(accept: string): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.addEventListener('change', () => resolve(input.files?.[0]));
    input.addEventListener('cancel', () => resolve(undefined));
    input.click();
  });
}

/** Scales a picture to at most 1440 pixels wide and re-encodes it as JPEG at quality 70. */
async function downscale(source: Blob, name: string): Promise<PickedImage> {
  const bitmap = await createImageBitmap(source);
  const scale = Math.min(1, MAX_PHOTO_WIDTH / bitmap.width);
  const width = Math.round(bitmap.width * scale);
  const height = Math.round(bitmap.height * scale);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const drawing = canvas.getContext('2d');
  if (drawing === null) throw new Error('No canvas to scale the photo on');
  drawing.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const jpeg = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The photo could not be encoded'))),
      'image/jpeg',
      PHOTO_QUALITY,
    ),
  );
  return {
    name,
    bytes: new Uint8Array(await jpeg.arrayBuffer()),
    uri: URL.createObjectURL(jpeg),
    width,
    height,
  };
}

async function pickPhoto(): Promise<PickedImage | undefined> {
  if (!Capacitor.isNativePlatform()) {
    const file = await pickWithInput('image/*');
    return file && downscale(file, file.name);
  }
  const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
  let photo;
  try {
    photo = await Camera.getPhoto({
      source: CameraSource.Photos,
      resultType: CameraResultType.Uri,
      width: MAX_PHOTO_WIDTH,
      quality: PHOTO_QUALITY * 100,
    });
  } catch {
    // The user closed the gallery.
    return undefined;
  }
  if (photo.webPath === undefined) return undefined;
  const blob = await (await fetch(photo.webPath)).blob();
  const name = photo.path?.split('/').pop() ?? `photo.${photo.format}`;
  return downscale(blob, name);
}

async function pickFile(): Promise<PickedFile | undefined> {
  if (!Capacitor.isNativePlatform()) {
    const file = await pickWithInput('');
    return file && { name: file.name, size: file.size, path: URL.createObjectURL(file) };
  }
  const { FilePicker } = await import('@capawesome/capacitor-file-picker');
  try {
    const { files } = await FilePicker.pickFiles({ limit: 1 });
    const file = files[0];
    return file && { name: file.name, size: file.size, path: file.path };
  } catch {
    return undefined;
  }
}

async function download(url: string, name: string): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Download of ${url} failed with ${response.status}`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (!Capacitor.isNativePlatform()) return URL.createObjectURL(new Blob([bytes]));
  const { Directory, Filesystem } = await import('@capacitor/filesystem');
  const where = { directory: Directory.Documents, path: name };
  try {
    await Filesystem.stat(where);
  } catch {
    await Filesystem.writeFile({ ...where, data: bytesToBase64(bytes) });
  }
  return (await Filesystem.getUri(where)).uri;
}

async function openFile(path: string): Promise<void> {
  if (!Capacitor.isNativePlatform()) {
    window.open(path, '_blank', 'noopener');
    return;
  }
  const { FileOpener } = await import('@capawesome-team/capacitor-file-opener');
  await FileOpener.openFile({ path });
}

/** The platform's pickers and file opener. */
export const deviceFiles: ChatDevices = { pickPhoto, pickFile, download, openFile };
