// Distances between the phone and a customer.

const EARTH_RADIUS_KM = 6371;
const usable = (v: number | null | undefined): v is number =>
  typeof v === 'number' && Number.isFinite(v) && v !== 0;

/** Great-circle distance in km; no value when any coordinate is missing, zero or not a number. */
export function calculateDistanceKm(
  lat1: number | null | undefined,
  lon1: number | null | undefined,
  lat2: number | null | undefined,
  lon2: number | null | undefined,
): number | undefined {
  if (!usable(lat1) || !usable(lon1) || !usable(lat2) || !usable(lon2)) return undefined;
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const dLat = rad(lat2 - lat1);
  const dLon = rad(lon2 - lon1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2;
  return EARTH_RADIUS_KM * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** Below 1 km whole metres, else km with one decimal. */
export const formatDistance = (km: number) => (km < 1 ? `${Math.round(km * 1000)} m` : `${km.toFixed(1)} km`);

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** Moves under 0.0002° (about 22 m) in both directions keep the old position, so lists are not re-sorted. */
export function nextKeptPosition(kept: LatLng | null, fix: LatLng): LatLng | null {
  if (
    kept &&
    Math.abs(fix.latitude - kept.latitude) < 0.0002 &&
    Math.abs(fix.longitude - kept.longitude) < 0.0002
  ) {
    return kept;
  }
  return { latitude: fix.latitude, longitude: fix.longitude };
}
