// Bodies arrive as data URLs. In the bucket an image or a PDF is kept as its own bytes under its
// own type, a quarter smaller than the text and readable by any tool; the data URL is built back
// from them on the way out. Only a body that comes back exactly as it arrived is kept so; any
// other (unusual padding, parameters, no base64) is kept as its text.

const BASE64_URL =
  /^data:([a-z0-9!#$&^_.+-]{1,100}\/[a-z0-9!#$&^_.+-]{1,100});base64,([A-Za-z0-9+/]*={0,2})$/i;

export interface StoredObject {
  body: Buffer;
  contentType: string;
  metadata: Record<string, string>;
}

export function toObject(dataUrl: string): StoredObject {
  const m = BASE64_URL.exec(dataUrl);
  if (m) {
    const bytes = Buffer.from(m[2], 'base64');
    if (bytes.toString('base64') === m[2]) {
      return { body: bytes, contentType: m[1], metadata: { form: 'base64', type: m[1] } };
    }
  }
  return {
    body: Buffer.from(dataUrl, 'utf8'),
    contentType: 'text/plain; charset=utf-8',
    metadata: { form: 'text' },
  };
}

export function fromObject(body: Uint8Array, metadata: Record<string, string> | undefined): string {
  const bytes = Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  if (metadata?.form === 'base64' && metadata.type) {
    return `data:${metadata.type};base64,${bytes.toString('base64')}`;
  }
  return bytes.toString('utf8');
}
