import type { BannerRecord } from '../../backend/records';
import { bannerHeight } from './dashboardLogic';
import { selectBanners } from './logic/eventHome';

// The dashboard shows the banners an event page shows to someone without access.
const dashboardBanners = (list: readonly BannerRecord[] | undefined) => selectBanners(list, false);

const b = (id: string, priority: unknown, pub: unknown = 1) => ({ id, priority, public: pub }) as BannerRecord;

test('priorities 0, 1, 2 go on top and 3, 7 at the bottom, each in priority order', () => {
  const { top, bottom } = dashboardBanners([b('p7', 7), b('p2', 2), b('p0', 0), b('p3', 3), b('p1', 1)]);
  expect(top.map((x) => x.id)).toEqual(['p0', 'p1', 'p2']);
  expect(bottom.map((x) => x.id)).toEqual(['p3', 'p7']);
});

test('equal priorities keep the server order; only public 1 shows; no priority shows nowhere', () => {
  const { top, bottom } = dashboardBanners([
    b('first', 1),
    b('hidden', 0, 0),
    b('second', 1),
    b('no-priority', undefined),
    b('null-priority', null),
    b('string-public', 4, '1'),
    b('private-bottom', 5, 2),
    b('third', 1),
  ]);
  expect(top.map((x) => x.id)).toEqual(['first', 'second', 'third']);
  expect(bottom.map((x) => x.id)).toEqual(['string-public']);
});

test('no banner list gives no banners', () => {
  expect(dashboardBanners(undefined)).toEqual({ top: [], bottom: [] });
  expect(dashboardBanners([])).toEqual({ top: [], bottom: [] });
});

test('drawn height follows the proportions over the window width', () => {
  expect(bannerHeight({ width: 1200, height: 400 }, 390)).toBe(130);
  expect(bannerHeight({ width: 0, height: 400 }, 390)).toBe(130);
  expect(bannerHeight({}, 300)).toBe(100);
});
