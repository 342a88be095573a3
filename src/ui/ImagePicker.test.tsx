/*
 * Tests the picture helpers and the picker that uses them. The helper tests decode data URLs and
 * upload them to an in-memory storage or to one that fails. The picker tests render `PhotoField`,
 * which keeps the value as a real form would, over a fake platform installed before each test. As
 * jsdom loads no pictures, `loadCropPicture` has to supply a size before anything that depends on
 * the zoom.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { dataUrlToBlob, ImagePicker, type ImageStorage, uploadImageIfNeeded } from './ImagePicker';
import { ToastHost, toast } from './toast';

/** A local stand-in for the backend's object storage: objects by bucket and path. */
function memoryStorage(refuse = false) {
  // Returned beside the storage so tests can inspect what was stored, or that nothing was.
  const objects = new Map<string, { bytes: Blob; contentType: string }>();
  const storage: ImageStorage = {
    from: (bucket) => ({
      upload: async (path, bytes, { contentType, upsert }) => {
        const key = `${bucket}/${path}`;
        // Refusals are answered as an `error` value, not thrown. The test of a failed connection
        // covers the thrown kind with its own storage.
        if (refuse) return { error: new Error('storage refused') };
        // Without `upsert` a taken path is an error, so the replacing test below passes only if
        // the uploader asks for it.
        if (objects.has(key) && !upsert) return { error: new Error('exists') };
        objects.set(key, { bytes, contentType });
        return { error: null };
      },
      getPublicUrl: (path) => ({
        data: { publicUrl: `https://qor.test/storage/v1/object/public/${bucket}/${path}` },
      }),
    }),
  };
  return { storage, objects };
}

/**
 * Builds one character per byte, since `btoa` accepts only characters up to code 255.
 */
function bytesToDataUrl(bytes: Uint8Array, type = 'image/jpeg'): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return `data:${type};base64,${btoa(binary)}`;
}

/**
 * 1,300 bytes make two full slices of 512 and a last one of 276, so the short final slice is
 * covered too. The values run 3, 10, 17 and so on, wrapping at 256.
 */
const PIXELS = Uint8Array.from({ length: 1300 }, (_, i) => (i * 7 + 3) % 256);

describe('dataUrlToBlob', () => {
  it('decodes the payload whole and in order across its 512-byte slices', async () => {
    const blob = dataUrlToBlob(bytesToDataUrl(PIXELS), 'image/jpeg');
    expect(blob.type).toBe('image/jpeg');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(PIXELS);
  });
});

describe('uploadImageIfNeeded', () => {
  let error: ReturnType<typeof vi.spyOn>;
  // Keeps the expected error logs out of the test output and lets the failure tests check that one
  // was written.
  beforeEach(() => {
    error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => error.mockRestore());

  // Empty values become null, and an address that is already stored comes back unchanged, query
  // included. The empty `objects` map shows that no upload was made.
  it.each([
    ['', null],
    [null, null],
    [undefined, null],
    [
      'https://qor.test/storage/v1/object/public/products/b1/p1.jpg?t=1',
      'https://qor.test/storage/v1/object/public/products/b1/p1.jpg?t=1',
    ],
  ])('gives %j back as %j without uploading', async (value, expected) => {
    const { storage, objects } = memoryStorage();
    expect(await uploadImageIfNeeded(value, 'products', 'b1/p1.jpg', storage)).toBe(expected);
    expect(objects.size).toBe(0);
  });

  it('uploads a data URL with its own type, replacing what is stored, and returns the public URL', async () => {
    const { storage, objects } = memoryStorage();
    const first = await uploadImageIfNeeded(
      bytesToDataUrl(PIXELS),
      'products',
      'b1/customers/c1.jpg',
      storage,
    );
    // The second picture is shorter and of another type, so leftovers of the first would show. The
    // path ends in `.jpg`, yet the stored type must be `image/png`, taken from the data URL.
    const second = await uploadImageIfNeeded(
      bytesToDataUrl(PIXELS.slice(0, 10), 'image/png'),
      'products',
      'b1/customers/c1.jpg',
      storage,
    );
    expect(first).toBe('https://qor.test/storage/v1/object/public/products/b1/customers/c1.jpg');
    expect(second).toBe(first);
    const stored = objects.get('products/b1/customers/c1.jpg')!;
    expect(stored.contentType).toBe('image/png');
    expect(new Uint8Array(await stored.bytes.arrayBuffer())).toEqual(PIXELS.slice(0, 10));
  });

  // Covers both ways an upload can fail: an answer holding an error, and a rejected promise.
  // Either must end in null and a log entry, not an exception for the caller.
  it.each([
    ['the storage refuses', memoryStorage(true).storage],
    [
      'the connection fails',
      {
        from: () => ({
          upload: () => Promise.reject(new TypeError('Failed to fetch')),
          getPublicUrl: () => ({ data: { publicUrl: 'never' } }),
        }),
      } satisfies ImageStorage,
    ],
  ])('gives no value and logs when %s', async (_, storage) => {
    expect(await uploadImageIfNeeded(bytesToDataUrl(PIXELS), 'products', 'b1/p1.jpg', storage)).toBeNull();
    expect(error).toHaveBeenCalled();
  });

  // The columns are the status, the storage's message and what the user should be told. Only the
  // 413 and 429 messages are passed on; for the others the callback must stay silent.
  it.each([
    [
      413,
      'This business has used its 500 MB of picture storage.',
      'This business has used its 500 MB of picture storage.',
    ],
    [
      429,
      'Too many pictures were uploaded from this account in the last hour.',
      'Too many pictures were uploaded from this account in the last hour.',
    ],
    [403, 'Your access to this business has been turned off', undefined],
    [500, 'Internal server error', undefined],
    [0, 'Failed to fetch', undefined],
  ])(
    'hands on the message of a %i refusal only when the user should read it',
    async (status, message, told) => {
      const heard: string[] = [];
      const storage: ImageStorage = {
        from: () => ({
          upload: async () => ({ error: { code: 'x', message, status } }),
          getPublicUrl: () => ({ data: { publicUrl: 'never' } }),
        }),
      };
      const url = await uploadImageIfNeeded(bytesToDataUrl(PIXELS), 'products', 'b1/p1.jpg', storage, (m) =>
        heard.push(m),
      );
      // Checks both at once: every refusal gives null, and the message is heard exactly once or
      // not at all.
      expect([url, heard]).toEqual([null, told ? [told] : []]);
    },
  );

  it('gives no value for a data URL whose payload is not Base64', async () => {
    const { storage, objects } = memoryStorage();
    expect(
      await uploadImageIfNeeded('data:image/jpeg;base64,@@@', 'products', 'b1/p1.jpg', storage),
    ).toBeNull();
    expect(objects.size).toBe(0);
  });
});

/**
 * Feeds `onChange` back into `value`, so a test sees the picker react to its own changes. The
 * paragraph shows the current value as text, and the toast host is needed for messages to appear.
 */
function PhotoField({ initial = null as string | null }) {
  const [value, setValue] = useState<string | null>(initial);
  return (
    <>
      <ImagePicker value={value} onChange={setValue} />
      <p data-testid="value">{value ?? 'none'}</p>
      <ToastHost />
    </>
  );
}

/** jsdom decodes no pictures: give the one in the crop view its size and report it loaded. */
function loadCropPicture(width: number, height: number) {
  const img = screen.getByAltText('Being cropped') as HTMLImageElement;
  // The sizes must be in place before the load event, because that is when the picker reads them.
  // Defined this way they can't be redefined, so give one image element only one size.
  Object.defineProperty(img, 'naturalWidth', { value: width });
  Object.defineProperty(img, 'naturalHeight', { value: height });
  fireEvent.load(img);
  return img;
}

describe('ImagePicker', () => {
  let platform: FakePlatform;
  const STORED = 'https://qor.test/storage/v1/object/public/products/b1/p1.jpg';

  beforeEach(() => {
    // A new fake for each test keeps recorded calls and queued pictures from leaking into the
    // next.
    platform = createFakePlatform();
    installPlatform(platform);
  });
  // The notifier replays toasts still on screen to a new host.
  afterEach(() => toast.dismiss());

  it('opens the crop dialog on a chosen file at the fit zoom with its limits; Cancel keeps the old picture', async () => {
    render(<PhotoField initial={STORED} />);
    await userEvent.click(screen.getByRole('button', { name: 'Crop' }));
    expect(screen.getByRole('dialog', { name: 'Adjust & Crop Photo' })).toBeInTheDocument();
    // Until the picture loads its size is unknown, and the zoom shows 100%.
    expect(screen.getByText('100%')).toBeInTheDocument();

    loadCropPicture(700, 350);
    const slider = screen.getByRole('slider', { name: 'Zoom' });
    // The fit zoom brings the longer side to 280: 280 / 700 = 0.4. The limits follow from it, 0.4
    // times the fit (0.16) and 5 times (2), and the step is a hundredth of that range: 1.84 / 100
    // = 0.0184.
    expect(screen.getByText('40%')).toBeInTheDocument();
    expect(Number(slider.getAttribute('min'))).toBeCloseTo(0.16, 10);
    expect(Number(slider.getAttribute('max'))).toBeCloseTo(2, 10);
    expect(Number(slider.getAttribute('step'))).toBeCloseTo(0.0184, 10);

    fireEvent.change(slider, { target: { value: '1.2' } });
    expect(screen.getByText('120%')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByTestId('value')).toHaveTextContent(STORED);
  });

  it('starts each opening of the crop afresh', async () => {
    render(<PhotoField initial={STORED} />);
    await userEvent.click(screen.getByRole('button', { name: 'Crop' }));
    // Here the height is the longer side: 280 / 800 = 0.35. After Cancel, the next opening must
    // show 100% again rather than keep the 35% of the last one.
    loadCropPicture(400, 800);
    expect(screen.getByText('35%')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await userEvent.click(screen.getByRole('button', { name: 'Crop' }));
    expect(screen.getByText('100%')).toBeInTheDocument();
  });

  it('leaves the dialog open and the value alone when the picture cannot be drawn', async () => {
    // Both failed attempts may log, so the console is silenced for this test.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<PhotoField initial={STORED} />);
    await userEvent.click(screen.getByRole('button', { name: 'Crop' }));
    // Not loaded yet:
    await userEvent.click(screen.getByRole('button', { name: 'Apply Crop' }));
    expect(screen.getByRole('dialog', { name: 'Adjust & Crop Photo' })).toBeInTheDocument();
    // Loaded, but this platform cannot read pixels back (jsdom has no canvas):
    loadCropPicture(280, 280);
    await userEvent.click(screen.getByRole('button', { name: 'Apply Crop' }));
    expect(screen.getByRole('dialog', { name: 'Adjust & Crop Photo' })).toBeInTheDocument();
    expect(screen.getByTestId('value')).toHaveTextContent(STORED);
    // The success message must not appear when nothing was applied.
    expect(screen.queryByText('Image updated successfully')).toBeNull();
    warn.mockRestore();
    err.mockRestore();
  });

  it('crops what the camera gives, asking it for quality 90', async () => {
    // Queues the picture that the fake camera will answer with.
    platform.nextImage = { dataUrl: bytesToDataUrl(PIXELS), mimeType: 'image/jpeg' };
    render(<PhotoField />);
    await userEvent.click(screen.getByRole('button', { name: 'Camera' }));
    expect(await screen.findByRole('dialog', { name: 'Adjust & Crop Photo' })).toBeInTheDocument();
    expect(platform.calls).toContainEqual({ name: 'pickImage', args: ['camera', { quality: 90 }] });
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('a cancelled camera on a phone (%s) falls back to the file chooser %i times', async (native, opened) => {
    // Replaces the platform from `beforeEach`, so it must be installed before the render. No
    // picture is queued, which the fake treats as a cancelled camera.
    platform = createFakePlatform({ native });
    installPlatform(platform);
    render(<PhotoField />);
    const chooser = screen.getByTestId('image-file-input');
    // Stubbed so that the click is counted without opening anything.
    const click = vi.spyOn(chooser, 'click').mockImplementation(() => undefined);
    await userEvent.click(screen.getByRole('button', { name: 'Camera' }));
    await waitFor(() => expect(platform.calls.some((c) => c.name === 'pickImage')).toBe(true));
    // Lets the picker finish handling the camera's answer. Without it the case expecting 0 clicks
    // could pass before a click had a chance to happen.
    await act(async () => undefined);
    expect(click).toHaveBeenCalledTimes(opened);
  });

  it('crops a file from the chooser, also the same file twice in a row', async () => {
    render(<PhotoField />);
    const file = new File([PIXELS], 'shop.jpg', { type: 'image/jpeg' });
    const chooser = screen.getByTestId('image-file-input') as HTMLInputElement;
    await userEvent.upload(chooser, file);
    expect(await screen.findByRole('dialog', { name: 'Adjust & Crop Photo' })).toBeInTheDocument();
    expect((screen.getByAltText('Being cropped') as HTMLImageElement).src).toMatch(
      /^data:image\/jpeg;base64,/,
    );
    // A browser fires no change event when the same file is chosen again, unless the input was
    // emptied in between. That is why the value must be blank after each choice.
    expect(chooser.value).toBe('');
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await userEvent.upload(chooser, file);
    expect(await screen.findByRole('dialog', { name: 'Adjust & Crop Photo' })).toBeInTheDocument();
  });

  it.each([
    [
      'the tile buttons',
      async () => {
        await userEvent.click(screen.getByRole('button', { name: 'Remove' }));
      },
    ],
    [
      'the preview',
      async () => {
        await userEvent.click(screen.getByRole('button', { name: 'View' }));
        const preview = screen.getByRole('dialog', { name: 'Photo Preview' });
        // Searched within the preview because the tile has a Remove button of its own.
        await userEvent.click(within(preview).getByRole('button', { name: 'Remove' }));
      },
    ],
  ])('removes the picture from %s without asking and brings back the empty tile', async (_, removeIt) => {
    render(<PhotoField initial={STORED} />);
    await removeIt();
    // Covers two things: no confirmation was opened, and the preview, if it was the starting
    // point, has closed.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByTestId('value')).toHaveTextContent('none');
    expect(await screen.findByText('Image removed')).toBeInTheDocument();
    expect(screen.getByText('Add Photo')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Camera' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Gallery' })).toBeInTheDocument();
  });

  it('recrops from the preview', async () => {
    render(<PhotoField initial={STORED} />);
    // A string name must match in full, so `View photo` and the `View` used above are two
    // different buttons.
    await userEvent.click(screen.getByRole('button', { name: 'View photo' }));
    await userEvent.click(screen.getByRole('button', { name: 'Recrop' }));
    expect(screen.queryByRole('dialog', { name: 'Photo Preview' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Adjust & Crop Photo' })).toBeInTheDocument();
  });

  it('pans by dragging, without bounds', async () => {
    render(<PhotoField initial={STORED} />);
    await userEvent.click(screen.getByRole('button', { name: 'Crop' }));
    const img = loadCropPicture(280, 280);
    const view = screen.getByTestId('crop-view');
    fireEvent.pointerDown(view, { clientX: 100, clientY: 100 });
    // The drag moves by 500 - 100 = 400 and 90 - 100 = -10. As 400 is more than the picture's 280,
    // this shows that it may be dragged fully out of place.
    fireEvent.pointerMove(view, { clientX: 500, clientY: 90 });
    fireEvent.pointerUp(view);
    // A move after the release must be ignored, so the offset below is still that of the drag.
    fireEvent.pointerMove(view, { clientX: 0, clientY: 0 });
    expect(img.style.transform).toContain('translate(400px, -10px)');
  });
});
