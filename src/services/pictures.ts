import { pictureHosts } from '@/config';

import { backendBaseUrl } from './backend';

/** A plain egg on the skeleton's cream, shown where a catalogue picture may not load. */
export const PICTURE_PLACEHOLDER =
  'data:image/svg+xml;base64,PHN2ZyB4bWxucz0iaHR0cDovL3d3dy53My5vcmcvMjAwMC9zdmciIHZpZXdCb3g9IjAgMCA0MDAgMzAwIj48cmVjdCB3aWR0aD0iNDAwIiBoZWlnaHQ9IjMwMCIgZmlsbD0iI0YzRUVFNSIvPjxwYXRoIGQ9Ik0yMDAgNzBjLTQwIDAtNjggNjItNjggMTA0IDAgMzggMzAgNjAgNjggNjBzNjgtMjIgNjgtNjBjMC00Mi0yOC0xMDQtNjgtMTA0eiIgZmlsbD0iI0VBRTNENyIvPjwvc3ZnPg==';

export interface PicturePolicy {
  /** The backend's base URL: pictures from its own origin may load. */
  backendUrl: string;
  /** When not empty, the only hosts besides the backend's, as "host" (default port) or "host:port", lower case. */
  hosts: readonly string[];
}

const BUILD_POLICY: PicturePolicy = { backendUrl: backendBaseUrl, hosts: pictureHosts };

const DATA_IMAGE = /^data:image\/[a-z0-9.+-]+[;,]/i;
// No user info, no backslashes, ASCII host names or bracketed IPv6 only: anything unusual is refused.
const HTTP_URL = /^(https?):\/\/([a-z0-9](?:[a-z0-9.-]*[a-z0-9])?|\[[0-9a-f:.]+\])(?::(\d{1,5}))?(?:[/?#]|$)/i;
const DEFAULT_PORT: Record<string, string> = { http: '80', https: '443' };

interface Origin {
  scheme: string;
  hostname: string;
  port: string;
}

function originOf(url: string): Origin | undefined {
  if (url.includes('\\')) return undefined;
  const m = HTTP_URL.exec(url.trim());
  if (!m) return undefined;
  const scheme = m[1]!.toLowerCase();
  const port = m[3] === undefined || m[3] === '' ? DEFAULT_PORT[scheme]! : String(Number(m[3]));
  return { scheme, hostname: m[2]!.toLowerCase().replace(/\.$/, ''), port };
}

/**
 * Whether a catalogue picture may be fetched: data:image URIs, the backend's own origin,
 * and https addresses on any host, or only on the build's named hosts when it names some.
 * Plain HTTP elsewhere could be read or changed on the way.
 */
export function isAllowedPicture(url: string, policy: PicturePolicy = BUILD_POLICY): boolean {
  if (DATA_IMAGE.test(url)) return true;
  const origin = originOf(url);
  if (!origin) return false;
  const backend = originOf(policy.backendUrl);
  if (backend && backend.scheme === origin.scheme && backend.hostname === origin.hostname && backend.port === origin.port) return true;
  if (origin.scheme !== 'https') return false;
  if (policy.hosts.length === 0) return true;
  const isDefaultPort = origin.port === DEFAULT_PORT[origin.scheme];
  return policy.hosts.some((host) => host === `${origin.hostname}:${origin.port}` || (isDefaultPort && host === origin.hostname));
}

/** The picture to show for a catalogue address: itself when allowed, otherwise the placeholder. */
export function productPicture(url: string, policy: PicturePolicy = BUILD_POLICY): string {
  return isAllowedPicture(url, policy) ? url : PICTURE_PLACEHOLDER;
}
