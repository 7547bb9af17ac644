/**
 * `:erlang.external_size/1` of what Jason makes of a JSON value, which hosted realtime measures
 * against its payload limit (lib/realtime/tenants.ex, validate_payload_size): objects become maps
 * with text keys, texts binaries, numbers integers or floats, true/false/null atoms.
 */
export function externalSize(value: unknown): number {
  return 1 + termSize(value);
}

/** The hosted term of a binary broadcast push: {event, :json | :binary, payload, metadata}. */
export function userBroadcastSize(
  event: string,
  encoding: 'json' | 'binary',
  payload: Buffer,
  metadata: Record<string, unknown>,
): number {
  return 1 + 2 + binarySize(event) + atomSize(encoding) + 5 + payload.length + termSize(metadata);
}

function binarySize(text: string): number {
  return 5 + Buffer.byteLength(text);
}

function atomSize(name: string): number {
  return 2 + Buffer.byteLength(name);
}

function integerSize(n: number): number {
  if (n >= 0 && n <= 255) return 2;
  if (n >= -(2 ** 31) && n < 2 ** 31) return 5;
  let bytes = 0;
  for (let rest = BigInt(Math.abs(n)); rest > 0n; rest >>= 8n) bytes++;
  return 3 + bytes;
}

function termSize(value: unknown): number {
  if (value === null) return atomSize('nil');
  if (value === true) return atomSize('true');
  if (value === false) return atomSize('false');
  if (typeof value === 'string') return binarySize(value);
  if (typeof value === 'number') return Number.isInteger(value) ? integerSize(value) : 9;
  if (Array.isArray(value)) {
    if (value.length === 0) return 1;
    const bytes = value.every((v) => Number.isInteger(v) && v >= 0 && v <= 255);
    if (bytes && value.length < 65_536) return 3 + value.length;
    return 5 + value.reduce<number>((sum, v) => sum + termSize(v), 0) + 1;
  }
  if (typeof value === 'object') {
    let size = 5;
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      size += binarySize(k) + termSize(v);
    }
    return size;
  }
  return atomSize('nil');
}
