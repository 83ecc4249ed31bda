/** Amounts are kept in whole paise on the server, so sums are exact. */
export function toPaise(rupees: number): number {
  return Math.round(rupees * 100);
}

export function toRupees(paise: number): number {
  return paise / 100;
}

const EARTH_RADIUS_KM = 6371;

export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const dLat = rad(lat2 - lat1);
  const dLng = rad(lng2 - lng1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * EARTH_RADIUS_KM;
}

/**
 * The fee the app's basket shows: 30 rupees up to 3.0 km, then 10 rupees per km of the
 * distance rounded to one decimal. Promo discounts are not sent with an order, so the
 * server's total leaves them out.
 */
export function deliveryFeePaise(storeLat: number, storeLng: number, lat: number, lng: number): number {
  const tenthsOfKm = Math.round(haversineKm(storeLat, storeLng, lat, lng) * 10);
  return Math.max(3000, tenthsOfKm * 100);
}
