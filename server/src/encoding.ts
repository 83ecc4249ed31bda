/**
 * Whether an Accept-Encoding header lets us answer with gzip: `gzip` (or its old alias
 * `x-gzip`) or `*` with a weight above zero, an explicit `gzip;q=0` winning over `*`.
 */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  let wildcard = false;
  for (const part of header.split(',')) {
    const [rawName = '', ...params] = part.split(';');
    const name = rawName.trim().toLowerCase();
    if (name !== 'gzip' && name !== 'x-gzip' && name !== '*') continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.split('=').map((x) => x.trim().toLowerCase());
      if (key === 'q') q = value !== undefined && /^(0(\.\d{0,3})?|1(\.0{0,3})?)$/.test(value) ? Number(value) : 0;
    }
    if (name === '*') wildcard = q > 0;
    else return q > 0;
  }
  return wildcard;
}
