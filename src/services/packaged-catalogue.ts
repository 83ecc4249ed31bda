/** The packaged catalogue as Metro bundles it: already parsed (see readBundledCatalogue). */
export async function loadPackagedCatalogue(): Promise<unknown> {
  return require('../../assets/data/products.json');
}
