import { endpoint } from './backend';

test.each([
  ['http://127.0.0.1:5000', 'http://127.0.0.1:5000/api/products'],
  ['https://api.korvani.example', 'https://api.korvani.example/api/products'],
  ['https://api.korvani.example/', 'https://api.korvani.example/api/products'],
  ['https://gateway.example/korvani//', 'https://gateway.example/korvani/api/products'],
])('%s + /api/products', (base, url) => {
  expect(endpoint(base, '/api/products')).toBe(url);
});
