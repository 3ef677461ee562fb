// Bytes cross every native plugin boundary as standard base64 text.

const SLICE = 8192;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += SLICE) {
    binary += String.fromCharCode(...bytes.subarray(i, i + SLICE));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Message of a failed plugin call, or the fallback when it carries none. */
export function failureText(error: unknown, fallback: string): string {
  if (error && typeof error === 'object') {
    const { message, errorMessage } = error as { message?: unknown; errorMessage?: unknown };
    if (typeof message === 'string' && message) return message;
    if (typeof errorMessage === 'string' && errorMessage) return errorMessage;
  } else if (typeof error === 'string' && error) {
    return error;
  }
  return fallback;
}

/** Bytes as hexadecimal pairs, for diagnostics. */
export function hexText(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
}

/** Bytes as text with a dot for every byte that is not printable ASCII, for diagnostics. */
export function printableText(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => (b >= 0x20 && b < 0x7f ? String.fromCharCode(b) : '.')).join('');
}
