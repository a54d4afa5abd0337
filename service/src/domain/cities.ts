/** Cities the service can place on the map, for distances in discovery. Others are kept without a place. */
export const CITIES = [
  { name: 'New York', latitude: 40.7128, longitude: -74.006 },
  { name: 'Brooklyn', latitude: 40.6782, longitude: -73.9442 },
  { name: 'Jersey City', latitude: 40.7178, longitude: -74.0431 },
  { name: 'Philadelphia', latitude: 39.9526, longitude: -75.1652 },
  { name: 'Boston', latitude: 42.3601, longitude: -71.0589 },
  { name: 'Washington', latitude: 38.9072, longitude: -77.0369 },
  { name: 'Chicago', latitude: 41.8781, longitude: -87.6298 },
  { name: 'Austin', latitude: 30.2672, longitude: -97.7431 },
  { name: 'Denver', latitude: 39.7392, longitude: -104.9903 },
  { name: 'Los Angeles', latitude: 34.0522, longitude: -118.2437 },
  { name: 'San Francisco', latitude: 37.7749, longitude: -122.4194 },
  { name: 'Oakland', latitude: 37.8044, longitude: -122.2712 },
  { name: 'Seattle', latitude: 47.6062, longitude: -122.3321 },
  { name: 'Miami', latitude: 25.7617, longitude: -80.1918 },
  { name: 'Atlanta', latitude: 33.749, longitude: -84.388 },
  { name: 'Toronto', latitude: 43.6532, longitude: -79.3832 },
  { name: 'London', latitude: 51.5074, longitude: -0.1278 },
] as const;

export type Place = { latitude: number; longitude: number };

/**
 * Compares the whole name, ignoring case and outer white space: " boston " finds Boston, while
 * "Boston, MA" gives undefined. The result is the `CITIES` entry itself, not a copy.
 */
export function placeOf(city: string): Place | undefined {
  const wanted = city.trim().toLowerCase();
  return CITIES.find((known) => known.name.toLowerCase() === wanted);
}

const EARTH_RADIUS_MILES = 3958.8;

/** Great-circle distance in miles. */
export function milesBetween(a: Place, b: Place): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  // Needs no wrap at the 180th meridian: from 179 to -179 the difference is -358 degrees, and the
  // squared sine of its half equals that for 2 degrees.
  const dLon = (b.longitude - a.longitude) * rad;
  // The haversine term: 0 for the same point, 1 for opposite points.
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  // Rounding can lift `h` slightly above 1, where `asin` would give NaN, hence the cap. With `h`
  // at 1 the result is half the circumference, about 12,437 miles.
  return 2 * EARTH_RADIUS_MILES * Math.asin(Math.min(1, Math.sqrt(h)));
}
