import { isAllowedPicture, PICTURE_PLACEHOLDER, productPicture } from './pictures';

const policy = { backendUrl: 'http://192.168.1.20:5000', hosts: ['images.korvani.example', 'cdn.korvani.example:8443'] };

test.each([
  ['data:image/svg+xml;base64,PHN2Zy8+', true],
  ['data:image/png;base64,iVBORw0KGgo=', true],
  ['DATA:IMAGE/JPEG;base64,/9j/', true],
  ['data:image/svg+xml,%3Csvg%2F%3E', true],
  ['data:text/html;base64,PHNjcmlwdD4=', false],
  ['data:,hello', false],
  ['http://192.168.1.20:5000/images/eggs.png', true],
  ['http://192.168.1.20:5000', true],
  ['http://192.168.1.20:05000/x.png', true],
  ['https://192.168.1.20:5000/x.png', false],
  ['http://192.168.1.20:5001/x.png', false],
  ['http://192.168.1.20/x.png', false],
  ['https://images.korvani.example/eggs.png', true],
  ['http://images.korvani.example/eggs.png', false],
  ['https://IMAGES.Korvani.Example/eggs.png', true],
  ['https://images.korvani.example:443/eggs.png', true],
  ['https://images.korvani.example:444/eggs.png', false],
  ['https://cdn.korvani.example:8443/a.png', true],
  ['https://cdn.korvani.example/a.png', false],
  ['https://evil.images.korvani.example/a.png', false],
  ['https://images.korvani.example.evil.test/a.png', false],
  ['https://images.korvani.example@tracker.test/pixel.gif', false],
  ['https://tracker.test/pixel.gif?u=1', false],
  ['https://cdn.elsewhere.example/eggs.png', false],
  ['https://tracker.test\\@images.korvani.example/a.png', false],
  ['//images.korvani.example/a.png', false],
  ['/images/eggs.png', false],
  ['javascript:alert(1)', false],
  ['file:///etc/passwd', false],
  ['blob:http://192.168.1.20:5000/0000', false],
  ['', false],
])('%s may load: %s', (url, allowed) => {
  expect(isAllowedPicture(url, policy)).toBe(allowed);
  expect(productPicture(url, policy)).toBe(allowed ? url : PICTURE_PLACEHOLDER);
});

test.each([
  ['https://cdn.korvani.example/p/1.png', true],
  ['https://cdn.korvani.example:8443/p/1.png', true],
  ['https://api.korvani.example/p/1.png', true],
  ['http://api.korvani.example:8080/p/1.png', true],
  ['http://api.korvani.example/p/1.png', false],
  ['http://cdn.korvani.example/p/1.png', false],
  ['https://user:pass@cdn.korvani.example/p/1.png', false],
  ['javascript:alert(1)', false],
  ['data:text/html;base64,PHNjcmlwdD4=', false],
])('with no hosts set, https pictures load from any host, plain http only from the backend: %s %s', (url, allowed) => {
  expect(isAllowedPicture(url, { backendUrl: 'http://api.korvani.example:8080', hosts: [] })).toBe(allowed);
});

test('the placeholder is itself an allowed picture', () => {
  expect(isAllowedPicture(PICTURE_PLACEHOLDER, { backendUrl: '', hosts: [] })).toBe(true);
});
