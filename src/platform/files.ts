import type { FileData } from './types';

/** Base64 text as bytes; a Blob stays as it is. */
export function fileBlob(data: FileData): Blob {
  if (data instanceof Blob) return data;
  const binary = atob(data.base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: data.mimeType ?? 'application/octet-stream' });
}
