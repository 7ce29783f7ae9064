/*
 * Checks the size arithmetic by table, then follows the picker from the click on its file input to
 * its answer, with decoding and encoding replaced by fakes. A picture here is a text file such as
 * "2000x1500", which the fake decoder parses into a size. Clicks on inputs are captured instead of
 * opening a chooser; the test then plays the user by sending a change or cancel event to the
 * captured input. The answers checked are picked, cancelled and unreadable.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createImagePicker,
  fitWithin,
  type DecodedImage,
  type PickerEnvironment,
  type Size,
} from './image_picker';

describe('fitWithin', () => {
  // Rows give the source size and the size expected in a 480 by 640 box. The tighter side sets the
  // scale: for 2000 by 1500 it is 480 / 2000 = 0.24, which gives 480 by 360; for 1500 by 4000 it
  // is 640 / 4000 = 0.16, which gives 240 by 640. The sliver's height would be 2 * 0.048, about
  // 0.1, and is held at 1.
  it.each<[string, [number, number], [number, number]]>([
    ['landscape wider than the box', [2000, 1500], [480, 360]],
    ['portrait taller than the box', [1500, 4000], [240, 640]],
    ['exactly the box', [480, 640], [480, 640]],
    ['smaller than the box is never scaled up', [300, 200], [300, 200]],
    ['only the height too large', [400, 1280], [200, 640]],
    ['only the width too large', [960, 100], [480, 50]],
    ['a sliver keeps at least one pixel', [10000, 2], [480, 1]],
    ['the 3:4 phone photo', [3024, 4032], [480, 640]],
  ])('%s', (_name, [w, h], expected) => {
    const size = fitWithin(w, h, 480, 640);
    expect([size.width, size.height]).toEqual(expected);
    expect(size.width).toBeLessThanOrEqual(480);
    expect(size.height).toBeLessThanOrEqual(640);
  });
});

class FakeImage implements DecodedImage {
  /**
   * Read by the tests once a pick has settled, to see that the decoded picture was released on
   * success and on failure alike.
   */
  closed = false;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  close(): void {
    this.closed = true;
  }
}

/** A picker whose decoder reads "W×H" from the file's text and whose encoder records the size asked. */
function stage(overrides: Partial<PickerEnvironment<FakeImage>> = {}) {
  const encoded: Size[] = [];
  const decoded: FakeImage[] = [];
  const env: PickerEnvironment<FakeImage> = {
    document,
    decode: async (file) => {
      const m = /^(\d+)x(\d+)$/.exec(await file.text());
      // createImageBitmap rejects with the same kind of error when it cannot decode its input.
      if (!m) throw new DOMException('not a picture', 'InvalidStateError');
      const image = new FakeImage(Number(m[1]), Number(m[2]));
      decoded.push(image);
      return image;
    },
    encodeJpeg: async (_image, size) => {
      encoded.push(size);
      // The content names the requested size, so a test can tell that the answered file holds the
      // encoder's output and not the chosen file.
      return new Blob([`jpeg ${size.width}x${size.height}`], { type: 'image/jpeg' });
    },
    ...overrides,
  };
  const clicks: HTMLInputElement[] = [];
  // A plain function and not an arrow, since it needs the clicked input as its this value.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    clicks.push(this);
  });
  return { picker: createImagePicker(env), encoded, decoded, clicks };
}

function choose(input: HTMLInputElement, file: File): void {
  // The native files property does not accept a plain array, so an own property on the element
  // shadows it.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
}

afterEach(() => {
  // The click mock sits on the prototype shared by all inputs and must not outlast the test.
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('createImagePicker', () => {
  it.each([
    ['camera', 'environment'],
    ['gallery', null],
  ] as const)('%s: opens an image chooser within the same call, capture %s', (source, capture) => {
    const { picker, clicks } = stage();
    // No change or cancel event follows in this test, so the promise is not awaited.
    void picker.pickImage(source, { maxWidth: 480, maxHeight: 640 });
    // No await between the call and the chooser: the tap's gesture is still in force.
    expect(clicks).toHaveLength(1);
    expect(clicks[0].type).toBe('file');
    expect(clicks[0].accept).toBe('image/*');
    // getAttribute answers null for an absent attribute, so the gallery input must not carry
    // capture at all, not even an empty one.
    expect(clicks[0].getAttribute('capture')).toBe(capture);
  });

  it('scales a large picture down to fit and answers a JPEG file, releasing the decoded picture', async () => {
    const { picker, clicks, encoded, decoded } = stage();
    const picked = picker.pickImage('gallery', { maxWidth: 480, maxHeight: 640 });
    choose(clicks[0], new File(['2000x1500'], 'holiday.png', { type: 'image/png' }));
    const result = await picked;
    expect(result.kind).toBe('picked');
    // Narrows the result type for the compiler; any other kind has already failed the check above.
    if (result.kind !== 'picked') return;
    expect([result.width, result.height]).toEqual([480, 360]);
    expect(encoded).toEqual([{ width: 480, height: 360 }]);
    expect(result.file.type).toBe('image/jpeg');
    // The extension follows the new encoding: the chosen file was a PNG, the answer is a JPEG.
    expect(result.file.name).toBe('holiday.jpg');
    expect(await result.file.text()).toBe('jpeg 480x360');
    expect(decoded[0].closed).toBe(true);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('keeps a small picture at its size', async () => {
    const { picker, clicks, encoded } = stage();
    const picked = picker.pickImage('camera', { maxWidth: 480, maxHeight: 640 });
    choose(clicks[0], new File(['320x200'], 'x', { type: 'image/jpeg' }));
    expect((await picked).kind).toBe('picked');
    // A picture of 320 by 200 already fits the box, yet it still passes through the encoder, at
    // its own size.
    expect(encoded).toEqual([{ width: 320, height: 200 }]);
  });

  it('answers cancelled when the chooser is dismissed, and leaves no input behind', async () => {
    const { picker, clicks, encoded } = stage();
    const picked = picker.pickImage('gallery', { maxWidth: 480, maxHeight: 640 });
    // Browsers send this event to a file input when its chooser is closed without a choice.
    clicks[0].dispatchEvent(new Event('cancel'));
    expect(await picked).toEqual({ kind: 'cancelled' });
    expect(encoded).toEqual([]);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('answers cancelled for a change without a file', async () => {
    const { picker, clicks } = stage();
    const picked = picker.pickImage('gallery', { maxWidth: 480, maxHeight: 640 });
    // An empty selection has to count as a dismissal, not as a picture that cannot be read.
    Object.defineProperty(clicks[0], 'files', { value: [], configurable: true });
    clicks[0].dispatchEvent(new Event('change'));
    expect(await picked).toEqual({ kind: 'cancelled' });
  });

  it.each<[string, Partial<PickerEnvironment<FakeImage>>, string]>([
    ['a file the decoder cannot read', {}, 'not a picture at all'],
    ['an encoder that gives nothing', { encodeJpeg: async () => null }, '100x100'],
    [
      'an encoder that fails',
      {
        encodeJpeg: async () => {
          throw new Error('canvas too large');
        },
      },
      '100x100',
    ],
  ])('%s: answers unreadable', async (_name, overrides, content) => {
    const { picker, clicks, decoded } = stage(overrides);
    const picked = picker.pickImage('gallery', { maxWidth: 480, maxHeight: 640 });
    choose(clicks[0], new File([content], 'broken.jpg', { type: 'image/jpeg' }));
    expect(await picked).toEqual({ kind: 'unreadable' });
    // In the first row the decoder itself fails, so there is nothing to release and the loop is
    // empty. In the other two a 100 by 100 picture was decoded before encoding failed, and it must
    // still be closed.
    for (const image of decoded) expect(image.closed).toBe(true);
  });
});
