// Reading a file the player picked as text. The file can be anything: it is read only when it is no larger
// than the caller allows, and taken only when its bytes are valid UTF-8.

/**
 * The text of `file`, or undefined when it is empty, larger than `maxBytes`, cannot be read, or is not
 * UTF-8 (a picture renamed, a text in another encoding). A leading byte order mark is dropped.
 */
export async function readTextFile(file: Blob, maxBytes: number): Promise<string | undefined> {
  if (file.size === 0 || file.size > maxBytes) return undefined;
  try {
    const bytes = await file.arrayBuffer();
    if (bytes.byteLength > maxBytes) return undefined;
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}
