import { Camera, Crop, Eye, Image as ImageIcon, Trash2, ZoomIn, ZoomOut } from 'lucide-react';
import { type ChangeEvent, type PointerEvent, useRef, useState } from 'react';
import { getPlatform, type ImageSource } from '../platform';
import { Button } from './Button';
import { cn } from './classes';
import {
  CROP_JPEG_QUALITY,
  CROP_OUTPUT_SIZE,
  CROP_VIEW_SIZE,
  cropDrawRect,
  dragOffset,
  dragPan,
  INITIAL_ZOOM_LIMITS,
  type Point,
  zoomLabel,
  zoomLimits,
} from './cropGeometry';
import { type IconLike, renderIcon } from './icon';
import { Modal } from './Modal';
import { toast } from './toast';

export type ImageShape = 'square' | 'circle';

export interface ImagePickerProps {
  /** A stored picture's URL, a data URL from an earlier crop, or empty for none. */
  value?: string | null;
  /** The new picture as a 300 x 300 JPEG data URL, or null after a removal. */
  onChange: (value: string | null) => void;
  shape?: ImageShape;
  placeholderIcon?: IconLike;
}

const CAMERA_QUALITY = 90;
const BYTES_PER_SLICE = 512;

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('could not read the file'));
    reader.readAsDataURL(file);
  });
}

/** The bytes of a data URL's Base64 payload, decoded in slices of 512 bytes, tagged with a type. */
export function dataUrlToBlob(dataUrl: string, mimeType = ''): Blob {
  const binary = atob(dataUrl.slice(dataUrl.indexOf(',') + 1));
  const slices: Uint8Array<ArrayBuffer>[] = [];
  for (let offset = 0; offset < binary.length; offset += BYTES_PER_SLICE) {
    const slice = binary.slice(offset, offset + BYTES_PER_SLICE);
    const bytes = new Uint8Array(slice.length);
    for (let i = 0; i < slice.length; i++) bytes[i] = slice.charCodeAt(i);
    slices.push(bytes);
  }
  return new Blob(slices, { type: mimeType });
}

/**
 * Renders the crop as the view shows it into a 300 x 300 JPEG on white. Null
 * when the picture cannot be drawn (not loaded, or its pixels may not be read).
 */
export function applyCrop(image: HTMLImageElement, zoom: number, pan: Point): string | null {
  if (!image.complete || !image.naturalWidth) return null;
  try {
    const canvas = document.createElement('canvas');
    canvas.width = CROP_OUTPUT_SIZE;
    canvas.height = CROP_OUTPUT_SIZE;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, CROP_OUTPUT_SIZE, CROP_OUTPUT_SIZE);
    ctx.imageSmoothingQuality = 'high';
    const r = cropDrawRect(image.naturalWidth, image.naturalHeight, zoom, pan);
    ctx.drawImage(image, r.x, r.y, r.width, r.height);
    return canvas.toDataURL('image/jpeg', CROP_JPEG_QUALITY);
  } catch (err) {
    console.warn('Could not draw the picture:', err);
    return null;
  }
}

/** The storage calls the upload needs; the backend client's `storage` has this shape. */
export interface ImageStorage {
  from(bucket: string): {
    upload(
      path: string,
      bytes: Blob,
      options: { contentType: string; upsert: boolean },
    ): PromiseLike<{ error: unknown }>;
    getPublicUrl(path: string): { data: { publicUrl: string } };
  };
}

/**
 * Refusals whose message tells the user what to do about them: the storage
 * is full (413) or the account uploaded too much this hour (429).
 */
const TOLD_REFUSALS = [413, 429];

/** The storage's own message for a refusal the user should read, else null. */
export function refusalMessage(error: unknown): string | null {
  const e = error as { status?: unknown; message?: unknown } | null;
  if (typeof e?.status !== 'number' || !TOLD_REFUSALS.includes(e.status)) return null;
  return typeof e.message === 'string' && e.message.trim() ? e.message.trim() : null;
}

/**
 * The URL a record keeps for a form's picture: a stored URL passes through, a
 * data URL is uploaded to `bucket`/`path` (replacing what is there). Never
 * fails outward: an empty value or any failure gives null; a refusal the user
 * should read (storage full, too many uploads) is also handed to `onRefused`.
 */
export async function uploadImageIfNeeded(
  value: string | null | undefined,
  bucket: string,
  path: string,
  storage: ImageStorage,
  onRefused?: (message: string) => void,
): Promise<string | null> {
  if (!value) return null;
  if (!value.startsWith('data:')) return value;
  try {
    const mimeType = value.slice(value.indexOf(':') + 1, value.indexOf(';'));
    const bytes = dataUrlToBlob(value, mimeType);
    const target = storage.from(bucket);
    const { error } = await target.upload(path, bytes, { contentType: mimeType, upsert: true });
    if (error) {
      console.error('Image upload failed:', error);
      const told = refusalMessage(error);
      if (told) onRefused?.(told);
      return null;
    }
    return target.getPublicUrl(path).data.publicUrl;
  } catch (err) {
    console.error('Image upload failed:', err);
    return null;
  }
}

function CropDialog({
  source,
  shape,
  onCancel,
  onApply,
}: {
  source: string;
  shape: ImageShape;
  onCancel: () => void;
  onApply: (dataUrl: string) => void;
}) {
  const [zoom, setZoom] = useState(1);
  const [pan, setPan] = useState<Point>({ x: 0, y: 0 });
  const [limits, setLimits] = useState(INITIAL_ZOOM_LIMITS);
  const [dragging, setDragging] = useState(false);
  const offset = useRef<Point>({ x: 0, y: 0 });
  const imageRef = useRef<HTMLImageElement>(null);

  const onLoad = () => {
    const img = imageRef.current;
    if (!img?.naturalWidth || !img.naturalHeight) return;
    const next = zoomLimits(img.naturalWidth, img.naturalHeight);
    setLimits(next);
    setZoom(next.fit);
    setPan({ x: 0, y: 0 });
  };

  const startDrag = (e: PointerEvent<HTMLDivElement>) => {
    offset.current = dragOffset({ x: e.clientX, y: e.clientY }, pan);
    setDragging(true);
  };
  const moveDrag = (e: PointerEvent<HTMLDivElement>) => {
    if (dragging) setPan(dragPan({ x: e.clientX, y: e.clientY }, offset.current));
  };
  const endDrag = () => setDragging(false);

  const apply = () => {
    const img = imageRef.current;
    const output = img ? applyCrop(img, zoom, pan) : null;
    // A picture that cannot be drawn leaves the dialog as it is.
    if (output) onApply(output);
  };

  return (
    <Modal
      isOpen
      onClose={onCancel}
      title="Adjust & Crop Photo"
      icon={<Crop size={20} aria-hidden className="text-gray-600" />}
      size="md"
    >
      <p className="mb-4 text-center text-sm text-gray-500">
        Drag the image to pan and use the slider to zoom
      </p>
      <div
        data-testid="crop-view"
        onPointerDown={startDrag}
        onPointerMove={moveDrag}
        onPointerUp={endDrag}
        onPointerLeave={endDrag}
        style={{ width: CROP_VIEW_SIZE, height: CROP_VIEW_SIZE }}
        className={cn(
          'relative mx-auto touch-none select-none overflow-hidden bg-gray-900',
          shape === 'circle' ? 'rounded-full' : 'rounded-2xl',
          dragging ? 'cursor-grabbing' : 'cursor-grab',
        )}
      >
        <img
          ref={imageRef}
          src={source}
          alt="Being cropped"
          // A stored picture must come with CORS approval, or its pixels cannot be read back.
          crossOrigin={source.startsWith('data:') ? undefined : 'anonymous'}
          draggable={false}
          onLoad={onLoad}
          className="pointer-events-none absolute left-1/2 top-1/2 max-h-none max-w-none"
          style={{
            transform: `translate(-50%, -50%) translate(${pan.x}px, ${pan.y}px) scale(${zoom})`,
            transition: dragging ? 'none' : 'transform 150ms ease-out',
          }}
        />
        <div aria-hidden className="pointer-events-none absolute inset-0">
          <div className="absolute inset-y-0 left-1/3 w-px bg-white/40" />
          <div className="absolute inset-y-0 left-2/3 w-px bg-white/40" />
          <div className="absolute inset-x-0 top-1/3 h-px bg-white/40" />
          <div className="absolute inset-x-0 top-2/3 h-px bg-white/40" />
        </div>
      </div>
      <div className="mt-5 flex items-center gap-3">
        <ZoomOut size={18} aria-hidden className="shrink-0 text-gray-500" />
        <input
          type="range"
          aria-label="Zoom"
          min={limits.min}
          max={limits.max}
          step={limits.step}
          value={zoom}
          onChange={(e) => setZoom(Number(e.target.value))}
          className="min-w-0 flex-1 accent-blue-600"
        />
        <ZoomIn size={18} aria-hidden className="shrink-0 text-gray-500" />
        <span className="w-12 shrink-0 text-right text-sm font-semibold text-gray-700">
          {zoomLabel(zoom)}
        </span>
      </div>
      <div className="mt-6 flex gap-3">
        <Button variant="secondary" className="flex-1" onClick={onCancel}>
          Cancel
        </Button>
        <Button className="flex-1" onClick={apply}>
          Apply Crop
        </Button>
      </div>
    </Modal>
  );
}

const REMOVE_LOOK = 'border-rose-200 text-rose-600 hover:bg-rose-50';

/**
 * Takes a picture (camera, gallery or file), frames it in a square crop and
 * hands the form a 300 x 300 JPEG data URL. Nothing is uploaded here: the form
 * calls `uploadImageIfNeeded` when it saves.
 */
export function ImagePicker({
  value,
  onChange,
  shape = 'square',
  placeholderIcon = Camera,
}: ImagePickerProps) {
  const [cropSource, setCropSource] = useState<string | null>(null);
  const [cropRun, setCropRun] = useState(0);
  const [previewOpen, setPreviewOpen] = useState(false);
  const chooserRef = useRef<HTMLInputElement>(null);

  const openCrop = (source: string) => {
    setPreviewOpen(false);
    setCropSource(source);
    // Each opening starts afresh from zoom 1 and no pan.
    setCropRun((n) => n + 1);
  };
  const openChooser = () => chooserRef.current?.click();

  const take = (source: ImageSource) => {
    const platform = getPlatform();
    // In the browser the bridge's picker is already the file chooser; on the
    // phone a cancelled or failed camera falls back to the file chooser.
    const fallBack = () => {
      if (platform.isNative()) openChooser();
    };
    platform.pickImage(source, { quality: CAMERA_QUALITY }).then((picked) => {
      if (picked) openCrop(picked.dataUrl);
      else fallBack();
    }, fallBack);
  };

  const onFileChosen = (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    // Reset, so that choosing the same file again is a change too.
    e.target.value = '';
    if (!file) return;
    readAsDataUrl(file).then(openCrop, (err) => console.error('Could not read the chosen picture:', err));
  };

  const remove = () => {
    setPreviewOpen(false);
    onChange(null);
    toast.success('Image removed');
  };

  const tileShape = shape === 'circle' ? 'h-28 w-28 rounded-full' : 'h-32 w-32 rounded-xl';

  return (
    <div className="flex flex-col items-center gap-3">
      <input
        ref={chooserRef}
        type="file"
        accept="image/*"
        className="hidden"
        onChange={onFileChosen}
        data-testid="image-file-input"
      />
      {value ? (
        <button
          type="button"
          onClick={() => setPreviewOpen(true)}
          aria-label="View photo"
          className={cn('overflow-hidden border border-gray-200 bg-gray-50', tileShape)}
        >
          <img src={value} alt="" className="h-full w-full object-cover" />
        </button>
      ) : (
        <button
          type="button"
          onClick={() => take('photos')}
          className={cn(
            'flex flex-col items-center justify-center gap-1 border-2 border-dashed border-gray-300 bg-gray-50 text-gray-500 hover:bg-gray-100',
            tileShape,
          )}
        >
          {renderIcon(placeholderIcon, 28)}
          <span className="text-xs font-semibold">Add Photo</span>
        </button>
      )}
      <div className="flex flex-wrap justify-center gap-2">
        {value ? (
          <>
            <Button variant="secondary" size="sm" icon={Eye} onClick={() => setPreviewOpen(true)}>
              View
            </Button>
            <Button variant="secondary" size="sm" icon={Crop} onClick={() => openCrop(value)}>
              Crop
            </Button>
            <Button variant="outline" size="sm" icon={Trash2} className={REMOVE_LOOK} onClick={remove}>
              Remove
            </Button>
          </>
        ) : (
          <>
            <Button variant="secondary" size="sm" icon={Camera} onClick={() => take('camera')}>
              Camera
            </Button>
            <Button variant="secondary" size="sm" icon={ImageIcon} onClick={() => take('photos')}>
              Gallery
            </Button>
          </>
        )}
      </div>

      {cropSource && cropRun > 0 && (
        <CropDialog
          key={cropRun}
          source={cropSource}
          shape={shape}
          onCancel={() => setCropSource(null)}
          onApply={(dataUrl) => {
            onChange(dataUrl);
            setCropSource(null);
            toast.success('Image updated successfully');
          }}
        />
      )}

      <Modal
        isOpen={previewOpen && Boolean(value)}
        onClose={() => setPreviewOpen(false)}
        title="Photo Preview"
        size="md"
      >
        <div className="mx-auto aspect-square w-full max-w-[320px] overflow-hidden rounded-xl bg-gray-50">
          {value && <img src={value} alt="Preview" className="h-full w-full object-contain" />}
        </div>
        <div className="mt-6 flex gap-3">
          <Button variant="secondary" icon={Crop} className="flex-1" onClick={() => value && openCrop(value)}>
            Recrop
          </Button>
          <Button variant="outline" icon={Trash2} className={cn('flex-1', REMOVE_LOOK)} onClick={remove}>
            Remove
          </Button>
        </div>
      </Modal>
    </div>
  );
}
