// The station finder's endpoints: the operator's figures, the search, a city's stations and
// the city list (rules in operator/stations/), and the staff action that fills a city.
import { Type } from 'typebox';
import { CityRecord, OperatorTotals, StationRecord } from '../../src/stations/records';
import type { Ctx } from '../context';
import { seedScale } from '../db/scale';
import type { Api } from '../lib/endpoint';
import { BadInput, shaped, trimmed } from '../lib/form';
import { No, Ok, ok, rowsOrNo } from '../lib/reply';
import { pageOf, paging } from '../lib/paging';
import { Figures } from '../stations/figures';
import { StationFinder, type Position } from '../stations/finder';
import { staffApi } from './admin';

/**
 * Longest search text accepted, in characters; a text of 51 is answered as a bad request.
 */
const SEARCH_MAX = 50;

/**
 * One to ten digits, so text such as '2472 OR 1=1' is refused. The search and the map share this
 * field.
 */
const region = shaped(20, /^\d{1,10}$/, 'The city: `regionId` of the city list.');
/**
 * Both fields are optional and arrive as text. A field that was not sent reads as an empty string,
 * which `positionOf` relies on to tell a missing position from a wrong one.
 */
const position = {
  'chargingStation.latitude': trimmed(30, "The phone's latitude, with the longitude or neither."),
  'chargingStation.longitude': trimmed(30, "The phone's longitude, with the latitude or neither."),
};

/** The phone's position, or null when it was not sent; impossible values are bad input. */
function positionOf(lat: string, lng: string): Position | null {
  if (lat === '' && lng === '') return null;
  // Number('') is 0, a valid coordinate. The checks below therefore test for empty text as well,
  // or a missing half would silently become the equator or the zero meridian.
  const latitude = Number(lat);
  const longitude = Number(lng);
  // Exactly 90 and -90 are accepted. The finite check catches text that is no number, since
  // comparing NaN with 90 is false and would let it through.
  if (lat === '' || !Number.isFinite(latitude) || Math.abs(latitude) > 90)
    throw new BadInput('chargingStation.latitude', 'not a latitude');
  // Latitude '34' with no longitude ends here: the first check passes and the empty text is
  // refused.
  if (lng === '' || !Number.isFinite(longitude) || Math.abs(longitude) > 180)
    throw new BadInput('chargingStation.longitude', 'not a longitude');
  return { latitude, longitude };
}

/**
 * Registers the endpoints on the given api. One `Figures` and one `StationFinder` over the same
 * database serve all requests, so neither may keep anything that belongs to a single caller.
 */
export function stationRoutes(api: Api, ctx: Ctx): void {
  const { db, settings } = ctx;
  const section = api.section('Stations');
  const figures = new Figures(db);
  // The clock is handed over as a function, not as a time, because the finder outlives the request
  // and needs the current time at each call.
  const finder = new StationFinder(db, settings.now);

  section.post(
    'findCountAllChargingStationAction.action',
    {
      summary: "The operator's totals and the TOP20 rankings of stations and investors.",
      form: {},
      replies: [Ok({ data: OperatorTotals })],
    },
    async () => ok(figures.totals()),
  );

  section.post(
    'findListChargingStationAction.action',
    {
      summary: 'Stations of a city whose name, address or district holds the text, a page at a time.',
      description: 'Ordered by distance when the caller sends its position, else by name.',
      form: {
        'chargingStation.stationName': trimmed(SEARCH_MAX, 'The text searched for; empty matches all.'),
        'chargingStation.shiId': region,
        ...position,
        ...paging('chargingStation', 10),
      },
      replies: [Ok({ data: Type.Array(StationRecord) }), No({}, 'No (more) stations.')],
    },
    async ({ form }) => {
      // The arguments are built before the search starts, so an impossible position throws before
      // any query runs. A null `from` selects the order by name.
      const rows = finder.search({
        text: form['chargingStation.stationName'],
        region: form['chargingStation.shiId'],
        from: positionOf(form['chargingStation.latitude'], form['chargingStation.longitude']),
        ...pageOf(form, 'chargingStation'),
      });
      // No rows becomes the '0' answer, both for a text that matches nothing and for a page past
      // the end.
      return rowsOrNo(rows);
    },
  );

  // Unlike the search this has no paging: the map gets all of the city's stations in one answer.
  // The position only adds distances and may be left out.
  section.post(
    'findInfoChargingStationAction.action',
    {
      summary: "A city's stations with position and state, for the map.",
      form: { 'chargingStation.shiId': region, ...position },
      replies: [Ok({ data: Type.Array(StationRecord) }), No({}, 'The city has no stations.')],
    },
    async ({ form }) => {
      const from = positionOf(form['chargingStation.latitude'], form['chargingStation.longitude']);
      const rows = finder.city(form['chargingStation.shiId'], from);
      return rowsOrNo(rows);
    },
  );

  section.post(
    'findCityListChargingStationAction.action',
    {
      summary: 'Cities that have stations, by the pinyin initial of their names.',
      form: {},
      replies: [Ok({ data: Type.Array(CityRecord) }), No({}, 'No cities.')],
    },
    async () => {
      const list = finder.cities();
      return rowsOrNo(list);
    },
  );

  // Staff: a city filled with many stations, for measuring the map at scale.
  staffApi(api.app, ctx, (admin, audit) => {
    // The schema repeats the digit pattern of `region`, since this body is JSON and does not pass
    // through the form fields. It also keeps one call to between 1 and 20,000 stations.
    admin.post<{ Body: { regionId: string; count: number } }>(
      '/stations/scale',
      {
        schema: {
          body: {
            type: 'object',
            additionalProperties: false,
            required: ['regionId', 'count'],
            properties: {
              regionId: { type: 'string', pattern: '^\\d{1,10}$' },
              count: { type: 'integer', minimum: 1, maximum: 20000 },
            },
          },
        },
      },
      async (request, reply) => {
        const { regionId, count } = request.body;
        // count is a target: asking for 300 in a city that already has 300 gives added 0.
        const result = seedScale(db, regionId, count, settings.now());
        // Returns before the audit call, so a request for an unknown city leaves no audit entry.
        if (!result) return reply.code(404).send({ error: 'no such city' });
        // Written after the fill because it records how many stations were really added. A repeat
        // that adds none is recorded too.
        audit('scale-stations', { regionId, count, added: result.added });
        return result;
      },
    );
  });
}
