/*
 * Holds the hand-written bus-position decoder and the schema to the same limits by feeding both a
 * set of named bodies. Accepted bodies go through both decoders and the resulting bus lists are
 * compared; refused ones must fail in both. The bodies are mostly built from the shared bus and
 * envelope builders with one detail altered, so the name of a failing row points at the rule that
 * broke. When a rule changes in one decoder, a row on each side of the new limit shows whether the
 * other followed.
 */
import { describe, expect, it } from 'vitest';
import { AnswerShapeError, AssetLocation } from './AssetLocation';
import { EnvelopeSchema } from './assetLocationSchema';
import { bus, envelope } from './mapTestSupport';

// One table for both decoders: the hand-written checker the poll runs and the schema that states the
// rules. Every body must get the same verdict from each, and a good one the same values.
const withBus = (overrides: Record<string, unknown>) => envelope([bus(overrides)]);
/**
 * Drops the key altogether from a shallow copy and leaves the given record as it was. This differs
 * from an override of undefined, which keeps the key present with no value.
 */
const without = (record: Record<string, unknown>, key: string) =>
  Object.fromEntries(Object.entries(record).filter(([name]) => name !== key));

/**
 * Rows sit on the edge of a rule where there is one. A heading need only be finite, so -90 passes;
 * 1e308 is huge but still finite; and the largest safe total is 2 ** 53 - 1, one below the total
 * refused in the next table. An absent or null route id must come out as an empty text, an absent
 * or null heading as null. A status code written 200.0 parses to the same number as 200, so it
 * counts as whole.
 */
const GOOD: [string, unknown][] = [
  ['a full answer', envelope([bus()])],
  ['no buses', envelope([])],
  ['two buses', envelope([bus(), bus({ routeXid: 'route-2', heading: 0 })])],
  ['no route id', withBus({ routeXid: undefined })],
  ['a null route id', withBus({ routeXid: null })],
  ['no heading', withBus({ heading: undefined })],
  ['a null heading', withBus({ heading: null })],
  ['a negative whole heading', withBus({ heading: -90 })],
  ['no detected stops', withBus({ detectedStops: [] })],
  ['keys of no interest', { ...withBus({ speed: 12 }), page: 1 }],
  [
    'an extra key in a detected stop',
    withBus({ detectedStops: [{ routeStopXid: 's', localSightingTime: 't', n: 1 }] }),
  ],
  ['position 0, 0', withBus({ location: { x: 0, y: 0 } })],
  ['position -0', withBus({ location: { x: -0, y: 1e308 } })],
  ['no errors list', without(envelope([bus()]), 'errors')],
  ['a null errors list', { ...envelope([bus()]), errors: null }],
  ['texts in the errors list', { ...envelope([bus()]), errors: ['late', ''] }],
  ['empty texts', withBus({ route: '', routeType: '', assetName: '', routeMasterTypeXid: '' })],
  ['the largest safe total', { ...envelope([]), total: Number.MAX_SAFE_INTEGER }],
  ['a negative status code', { ...envelope([]), statusCode: -1 }],
  [
    'a whole number written with a fraction',
    JSON.parse('{"data":[],"statusCode":200.0,"message":"","total":0}'),
  ],
];

/**
 * Some rows need raw JSON text. 1e999 parses to Infinity, which JSON.stringify could not have
 * written (it gives null), so the number is swapped inside the text. JSON.parse also makes
 * "__proto__" an ordinary own key, so the envelope under it must not be taken for the body's own
 * fields. The list rows matter because typeof reports an array as an object.
 */
const BAD: [string, unknown][] = [
  ['null', null],
  ['a text body', '<!doctype html><p>portal</p>'],
  ['an array', [envelope([bus()])]],
  ['a number', 200],
  ['no data', without(envelope([]), 'data')],
  ['data not a list', { ...envelope([]), data: { 0: bus() } }],
  ['a bus that is not an object', envelope(['bus'])],
  ['a null bus', envelope([null])],
  ['no status code', without(envelope([]), 'statusCode')],
  ['a fractional status code', { ...envelope([]), statusCode: 200.5 }],
  ['a status code as text', { ...envelope([]), statusCode: '200' }],
  ['an unsafe total', { ...envelope([]), total: 2 ** 53 }],
  ['no message', without(envelope([]), 'message')],
  ['a null message', { ...envelope([]), message: null }],
  ['no total', without(envelope([]), 'total')],
  ['errors not a list', { ...envelope([]), errors: 'late' }],
  ['a number among the errors', { ...envelope([]), errors: ['late', 3] }],
  ['no detected stops', envelope([without(bus(), 'detectedStops')])],
  ['detected stops not a list', withBus({ detectedStops: 'none' })],
  ['a detected stop without its time', withBus({ detectedStops: [{ routeStopXid: 's' }] })],
  [
    'a detected stop with a numeric id',
    withBus({ detectedStops: [{ routeStopXid: 1, localSightingTime: 't' }] }),
  ],
  ['a detected stop that is null', withBus({ detectedStops: [null] })],
  ['no master route id', envelope([without(bus(), 'routeMasterTypeXid')])],
  ['a numeric route id', withBus({ routeXid: 7 })],
  ['no location', envelope([without(bus(), 'location')])],
  ['a location list', withBus({ location: [41, -87] })],
  ['a latitude as text', withBus({ location: { x: '41.8', y: -87 } })],
  ['no longitude', withBus({ location: { x: 41.8 } })],
  [
    'an infinite latitude (1e999 in the body)',
    JSON.parse(JSON.stringify(withBus({})).replace('41.88', '1e999')),
  ],
  ['no route name', envelope([without(bus(), 'route')])],
  ['a null route type', withBus({ routeType: null })],
  ['no bus name', envelope([without(bus(), 'assetName')])],
  ['no stop-marker flag', envelope([without(bus(), 'parentAppEnableStopsMarker')])],
  ['a stop-marker flag as text', withBus({ parentAppEnableStopsMarker: 'true' })],
  ['a stop-marker flag as 1', withBus({ parentAppEnableStopsMarker: 1 })],
  ['a heading as text', withBus({ heading: '90' })],
  [
    'a key written as __proto__',
    JSON.parse('{"__proto__":{"data":[],"statusCode":200,"message":"","total":0}}'),
  ],
];

describe('AssetLocation.fromJson', () => {
  it.each(GOOD)('takes %s, as the schema does, with the same values', (_name, body) => {
    // parse throws on a refusal, so a body the schema does not accept fails here before the
    // decoder runs.
    const reference = EnvelopeSchema.parse(body);
    const decoded = AssetLocation.fromJson(body);
    // Compared field by field; the decoder's records are class instances, the schema's plain objects.
    expect(decoded.data).toEqual(reference.data);
  });

  it.each(BAD)('refuses %s, as the schema does', (_name, body) => {
    expect(EnvelopeSchema.safeParse(body).success).toBe(false);
    // The error class is checked as well: a TypeError from reading a key of null would also throw,
    // but would not name the broken rule.
    expect(() => AssetLocation.fromJson(body)).toThrow(AnswerShapeError);
  });

  it('names the key that broke the rule', () => {
    // x is valid, so the check gets as far as y. The path has empty brackets because the decoder
    // uses one fixed path for every bus, without its index.
    expect(() => AssetLocation.fromJson(withBus({ location: { x: 1, y: 'n' } }))).toThrow(
      'Invalid answer: answer.data[].location.y is not a number',
    );
  });
});
