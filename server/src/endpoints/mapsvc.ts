/**
 * The map provider's web services over the seeded area, at /map/ with the
 * provider's paths, query fields and reply fields:
 *   GET /map/v3/geocode/regeo?location=<lng,lat>&key=<key>[&radius=]
 *   GET /map/v3/place/around?location=<lng,lat>&key=<key>[&keywords=][&radius=][&offset=][&page=]
 *   GET /map/v3/place/text?keywords=<text>&key=<key>[&city=][&citylimit=true][&offset=][&page=]
 * Replies carry status "1", info "OK", infocode "10000" on success; a wrong
 * key answers infocode "10001" (INVALID_USER_KEY), a bad query "20000".
 */
import type { FastifyRequest } from 'fastify';
import type { EndpointModule } from './types';
import type { Settings } from '../settings';
import { addressAt, CITY, CITY_ADCODE, CITY_CODE, distance, districtByCode, parsePoint, PLACES, PROVINCE, type Place } from '../places';

/**
 * Answers reverse geocoding and two place searches from the in-memory place table. Each handler
 * runs the same gates in the same order: the query's shape, then the key, then its own fields, so
 * a query with a repeated field gets infocode 20000 even when its key is wrong too. The searches
 * filter the places, cut the result to one page and only then turn that page into reply records.
 * Refusals are returned as ordinary bodies rather than thrown, so a caller has to read status and
 * infocode, not the HTTP status.
 */
type Query = Record<string, string | undefined>;

const INVALID_KEY = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' };
const INVALID_PARAMS = { status: '0', info: 'INVALID_PARAMS', infocode: '20000' };

/** The query's texts; a field given more than once counts as that query's bad input, not as a list. */
function queryOf(request: FastifyRequest): Query | null {
  const query = (request.query ?? {}) as Record<string, unknown>;
  if (Object.values(query).some((value) => typeof value !== 'string')) return null;
  return query as Query;
}

function keyOk(settings: Settings, query: Query): boolean {
  return query.key === settings.mapKey;
}

function pageOf(query: Query): { size: number; page: number } {
  // A missing, non-numeric or zero offset falls back to 20 before the clamp: offset=0 gives 20,
  // offset=-3 gives 1 and offset=100 gives 50.
  const size = Math.min(50, Math.max(1, Number(query.offset) || 20));
  const page = Math.max(1, Number(query.page) || 1);
  return { size, page };
}

function poiRecord(place: Place, from?: { lng: number; lat: number }) {
  const district = districtByCode(place.adcode);
  const record: Record<string, unknown> = {
    id: place.id,
    name: place.name,
    type: place.type,
    address: place.address,
    location: `${place.lng.toFixed(6)},${place.lat.toFixed(6)}`,
    pname: PROVINCE,
    cityname: CITY,
    adname: district?.name ?? '',
    adcode: place.adcode,
    citycode: CITY_CODE,
  };
  // Present only when the caller passes the point that was asked about; a record without it means
  // no distance was measured, not zero. Like count, it goes out as text.
  if (from) record.distance = String(Math.round(distance(from.lng, from.lat, place.lng, place.lat)));
  return record;
}

function matches(place: Place, keywords: string): boolean {
  // Splits on pipes and whitespace, and one matching word is enough. Empty pieces must go, because
  // every string includes the empty string: a trailing pipe would otherwise match every place.
  const words = keywords.split(/[|\s]+/).filter(Boolean);
  return words.length === 0 || words.some((w) => place.name.includes(w) || place.address.includes(w) || place.type.includes(w));
}

function paged<T>(items: T[], query: Query) {
  const { size, page } = pageOf(query);
  // The count is the total before the cut, so a client can work out how many pages there are. Page
  // 2 at size 20 takes indexes 20 to 39, and a page past the end is an empty list, not an error.
  return { count: String(items.length), items: items.slice((page - 1) * size, page * size) };
}

const mapsvc: EndpointModule = {
  routes(app, { settings }) {
    app.get('/map/v3/geocode/regeo', async (request) => {
      const query = queryOf(request);
      if (!query) return INVALID_PARAMS;
      if (!keyOk(settings, query)) return INVALID_KEY;
      const point = parsePoint(query.location);
      if (!point) return INVALID_PARAMS;
      const a = addressAt(point.lng, point.lat);
      const formatted = `${a.province}${a.city}${a.district}${a.township}${a.street}${a.number}`;
      return {
        status: '1',
        info: 'OK',
        infocode: '10000',
        regeocode: {
          formatted_address: formatted,
          addressComponent: {
            country: a.country,
            province: a.province,
            city: a.city,
            citycode: a.citycode,
            district: a.district,
            adcode: a.adcode,
            township: a.township,
            streetNumber: { street: a.street, number: a.number },
          },
          pois: a.place ? [poiRecord(a.place, point)] : [],
        },
      };
    });

    app.get('/map/v3/place/around', async (request) => {
      const query = queryOf(request);
      if (!query) return INVALID_PARAMS;
      if (!keyOk(settings, query)) return INVALID_KEY;
      const point = parsePoint(query.location);
      if (!point) return INVALID_PARAMS;
      // Same fallback and clamp as paging: no radius or radius=0 searches 5000, and radius=90000
      // is held to 50000.
      const radius = Math.min(50000, Math.max(1, Number(query.radius) || 5000));
      // The filter builds a new array, so the sort that follows cannot reorder the shared PLACES.
      // Sorting has to come before paging, or each page would be nearest-first only within itself.
      const found = PLACES.filter((p) => matches(p, query.keywords ?? '') && distance(point.lng, point.lat, p.lng, p.lat) <= radius).sort(
        (x, y) => distance(point.lng, point.lat, x.lng, x.lat) - distance(point.lng, point.lat, y.lng, y.lat),
      );
      const { count, items } = paged(found, query);
      return { status: '1', info: 'OK', infocode: '10000', count, pois: items.map((p) => poiRecord(p, point)) };
    });

    app.get('/map/v3/place/text', async (request) => {
      const query = queryOf(request);
      if (!query) return INVALID_PARAMS;
      if (!keyOk(settings, query)) return INVALID_KEY;
      const keywords = (query.keywords ?? '').trim();
      // Keywords are required here, while the search around a point treats missing ones as
      // matching every place.
      if (!keywords) return INVALID_PARAMS;
      const city = (query.city ?? '').trim();
      // No city counts as the seeded one; otherwise its full name, its name without the final 市,
      // its adcode and its city code are all accepted.
      const inCity = city === '' || [CITY, CITY.replace(/市$/, ''), CITY_ADCODE, CITY_CODE].includes(city);
      const limited = query.citylimit === 'true';
      // The city matters only when citylimit is exactly "true". A foreign city then gives a
      // successful reply with count "0", and without the limit it is ignored.
      const found = limited && !inCity ? [] : PLACES.filter((p) => matches(p, keywords));
      const { count, items } = paged(found, query);
      return { status: '1', info: 'OK', infocode: '10000', count, pois: items.map((p) => poiRecord(p)) };
    });
  },
};

export default mapsvc;
