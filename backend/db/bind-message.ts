/**
 * The wire protocol's Bind message for text values, built with the platform's UTF-8 encoder.
 *
 * The embedded client's own serialiser measures every value with a character-by-character loop
 * (twice) before encoding it, which for a document row of a few megabytes costs more than the
 * database spends storing it. Here each value is encoded once, natively, and copied once into the
 * message. What Postgres receives is the same: every parameter and every result column in text
 * format (a format count of zero means text for all), each value its UTF-8 bytes.
 */
const encoder = new TextEncoder();

export interface BindOptions {
  /** The kept statement to bind; the unnamed one when left out. */
  statement?: string;
  values?: readonly (string | null)[];
}

export function bindMessage({ statement = '', values = [] }: BindOptions): Uint8Array {
  const name = encoder.encode(statement);
  const encoded: (Uint8Array | null)[] = values.map((value) => (value === null ? null : encoder.encode(value)));
  // Type byte and length, empty portal name, statement name, format count, value count, values, result format count.
  let size = 1 + 4 + 1 + name.length + 1 + 2 + 2 + 2;
  for (const bytes of encoded) size += 4 + (bytes === null ? 0 : bytes.length);
  const message = new Uint8Array(size);
  const view = new DataView(message.buffer);
  message[0] = 0x42; // 'B'
  view.setInt32(1, size - 1);
  let at = 5;
  message[at++] = 0; // the unnamed portal
  message.set(name, at);
  at += name.length;
  message[at++] = 0;
  view.setInt16(at, 0); // no parameter format codes: every parameter is text
  at += 2;
  view.setInt16(at, encoded.length);
  at += 2;
  for (const bytes of encoded) {
    if (bytes === null) {
      view.setInt32(at, -1);
      at += 4;
      continue;
    }
    view.setInt32(at, bytes.length);
    at += 4;
    message.set(bytes, at);
    at += bytes.length;
  }
  view.setInt16(at, 0); // no result format codes: every column comes back as text
  return message;
}
