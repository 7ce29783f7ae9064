/** Where a picture comes from: a new photo of the camera, or one the user already has. */
export type ImageSource = 'camera' | 'gallery';

/** The largest picture the caller wants; a larger one is scaled down to fit, a smaller one is kept. */
export interface PickImageOptions {
  maxWidth: number;
  maxHeight: number;
}

/** What a pick ends in: a JPEG file, nothing (the user cancelled), or a file that is no picture. */
export type PickedImage =
  | { readonly kind: 'picked'; readonly file: File; readonly width: number; readonly height: number }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'unreadable' };

/**
 * Lets the user take or choose one picture. Browsers open a file chooser only inside a user gesture, so
 * `pickImage` must be called synchronously from the tap that asks for it.
 */
export interface ImagePicker {
  pickImage(source: ImageSource, options: PickImageOptions): Promise<PickedImage>;
}

/** A size in whole pixels. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * The size a picture of `width`×`height` is drawn at to fit within the maximum: the aspect ratio kept,
 * never scaled up, at least one pixel each way.
 */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): Size {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  if (scale >= 1) return { width, height };
  return {
    width: Math.max(1, Math.min(maxWidth, Math.round(width * scale))),
    height: Math.max(1, Math.min(maxHeight, Math.round(height * scale))),
  };
}

/** A decoded picture, upright as its orientation tag says. */
export interface DecodedImage extends Size {
  close(): void;
}

/** The browser facilities the picker needs, replaceable in tests. */
export interface PickerEnvironment<D extends DecodedImage> {
  document: Document;
  /** Decodes a file; rejects when it is not a picture the browser can read. */
  decode(file: Blob): Promise<D>;
  /** Draws the picture at `size` and encodes it as JPEG; null when the browser cannot. */
  encodeJpeg(image: D, size: Size): Promise<Blob | null>;
}

const JPEG_QUALITY = 0.9;

/** The browser's own decoder and a canvas, which is what every current browser offers. */
export const browserPickerEnvironment: PickerEnvironment<ImageBitmap> = {
  get document() {
    return document;
  },
  decode: (file) => createImageBitmap(file, { imageOrientation: 'from-image' }),
  encodeJpeg: (image, size) =>
    new Promise((resolve) => {
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const g = canvas.getContext('2d');
      if (g === null) {
        resolve(null);
        return;
      }
      g.imageSmoothingQuality = 'high';
      g.drawImage(image, 0, 0, size.width, size.height);
      canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY);
    }),
};

/** Opens the file chooser at once (inside the caller's gesture) and answers the chosen file or null. */
function chooseFile(doc: Document, source: ImageSource): Promise<File | null> {
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  if (source === 'camera') input.setAttribute('capture', 'environment');
  input.hidden = true;
  doc.body.appendChild(input);
  return new Promise((resolve) => {
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    input.click();
  });
}

/** The picker over a file input: the chosen picture decoded upright, scaled to fit and sent as JPEG. */
export function createImagePicker<D extends DecodedImage>(env: PickerEnvironment<D>): ImagePicker {
  return {
    async pickImage(source, { maxWidth, maxHeight }) {
      const file = await chooseFile(env.document, source);
      if (file === null) return { kind: 'cancelled' };
      let image: D;
      try {
        image = await env.decode(file);
      } catch {
        return { kind: 'unreadable' };
      }
      try {
        const size = fitWithin(image.width, image.height, maxWidth, maxHeight);
        const jpeg = await env.encodeJpeg(image, size);
        if (jpeg === null) return { kind: 'unreadable' };
        const name = `${file.name.replace(/\.[^.]*$/, '') || 'image'}.jpg`;
        return { kind: 'picked', file: new File([jpeg], name, { type: 'image/jpeg' }), ...size };
      } catch {
        return { kind: 'unreadable' };
      } finally {
        image.close();
      }
    },
  };
}

let current: ImagePicker | null = null;

/** The installed picker; the browser's unless a test or a native shell installed another. */
export function imagePicker(): ImagePicker {
  return (current ??= createImagePicker(browserPickerEnvironment));
}

/** Replaces the picker (a test's fake, or the native shell's); null goes back to the browser's. */
export function installImagePicker(picker: ImagePicker | null): void {
  current = picker;
}
