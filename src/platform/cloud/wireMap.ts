// The JSON shapes of the wire, apart from wire.ts: what start-up reads (the session, the configuration)
// needs only these, and the rest of the wire loads with the client.
export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };
export type WireMap = { [key: string]: WireValue };

export function isWireMap(value: unknown): value is WireMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
