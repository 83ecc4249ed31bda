/** The browser build fetches the packaged catalogue as a chunk, only when the backend fails. */
export async function loadPackagedCatalogue(): Promise<unknown> {
  const packaged: { default: unknown } = await import('../../assets/data/products.json');
  return packaged.default;
}
