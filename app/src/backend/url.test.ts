import { PixelRatio } from 'react-native';
import { buildUrl, url } from './url';
import { setBasesForTests } from './env';

const API = 'https://api.orvik.example';

describe('buildUrl at pixel ratio 2', () => {
  test.each<
    [string | null | undefined, number | undefined, number | undefined, number | undefined, string | null | undefined]
  >([
    ['/img/no_people.png', undefined, undefined, undefined, `${API}/img/no_people.png`],
    ['/img/no_people.png', 20, 20, undefined, `${API}/40x40x100/img/no_people.png`],
    ['/landing_files/Events.png', 360, 200, 90, `${API}/648x360x90/landing_files/Events.png`],
    ['https://cdn.example/a.png', 20, 20, undefined, 'https://cdn.example/a.png'],
    ['http://cdn.example/a.png', 20, 20, 50, 'http://cdn.example/a.png'],
    ['HTTPS://cdn.example/a.png', 20, 20, undefined, 'HTTPS://cdn.example/a.png'],
    ['HtTp://cdn.example/a.png', undefined, undefined, undefined, 'HtTp://cdn.example/a.png'],
    // One size alone, or a zero size: no prefix.
    ['/a.png', 20, undefined, undefined, `${API}/a.png`],
    ['/a.png', undefined, 20, 50, `${API}/a.png`],
    ['/a.png', 0, 20, undefined, `${API}/a.png`],
    // Percent 0 is no percent.
    ['/a.png', 20, 10, 0, `${API}/40x20x100/a.png`],
    // 14.5 layout units are 29 pixels; 29 / 100 * 100 is 28.999... and truncates to 28.
    ['/a.png', 14.5, 14.5, 100, `${API}/28x28x100/a.png`],
    // Halves round up: 10.25 * 2 = 20.5 -> 21.
    ['/a.png', 10.25, 10.25, undefined, `${API}/21x21x100/a.png`],
    ['', 20, 20, undefined, ''],
    [null, 20, 20, undefined, null],
    [undefined, undefined, undefined, undefined, undefined],
  ])('%p %p x %p @ %p', (path, w, h, p, expected) => {
    expect(buildUrl(API, 2, path, w, h, p)).toBe(expected);
  });

  test('other ratios', () => {
    expect(buildUrl(API, 3, '/a.png', 20, 10)).toBe(`${API}/60x30x100/a.png`);
    expect(buildUrl(API, 1.5, '/a.png', 15, 15, 50)).toBe(`${API}/11x11x50/a.png`);
  });
});

test('url uses the base in effect and the device pixel ratio', () => {
  setBasesForTests(`${API}/`, 'ws://api.orvik.example:3001');
  const ratio = PixelRatio.get();
  expect(url('/img/no_people.png')).toBe(`${API}/img/no_people.png`);
  expect(url('/img/no_people.png', 20, 20)).toBe(
    `${API}/${Math.round(20 * ratio)}x${Math.round(20 * ratio)}x100/img/no_people.png`,
  );
});
