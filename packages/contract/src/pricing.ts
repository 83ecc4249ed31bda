/**
 * The delivery figures the basket shows and the stand-in charges, from one formula: the
 * distance to one decimal of a km, the fee from that distance, the estimate from it too.
 */
const EARTH_RADIUS_KM = 6371;

export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const dLat = rad(lat2 - lat1);
  const dLng = rad(lng2 - lng1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * EARTH_RADIUS_KM;
}

/** The distance shown and charged for, rounded to a tenth of a km. */
export function deliveryDistanceKm(storeLat: number, storeLng: number, lat: number, lng: number): number {
  return Number(haversineKm(storeLat, storeLng, lat, lng).toFixed(1));
}

/** 30 rupees up to 3.0 km, then 10 rupees per km. Promo discounts are the app's alone. */
export function deliveryFeeRupees(distanceKm: number): number {
  return Math.max(30, 10 * distanceKm);
}

export function estimatedDeliveryMinutes(distanceKm: number): number {
  // The distance is never negative, so Math.round's halves go away from zero here.
  return Math.max(12, Math.round(7 * distanceKm));
}

/** Amounts are kept in whole paise on the server, so sums are exact. */
export function toPaise(rupees: number): number {
  return Math.round(rupees * 100);
}

export function toRupees(paise: number): number {
  return paise / 100;
}
