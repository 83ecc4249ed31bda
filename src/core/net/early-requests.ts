/** A GET the page sent before the app's script ran, for the client to take over. */
export interface EarlyRequest {
  response: Promise<Response>;
  abort: () => void;
}

/** Phones have no page to start requests early. */
export function takeEarlyRequest(_url: string): EarlyRequest | undefined {
  return undefined;
}
