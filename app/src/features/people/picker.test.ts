import {
  applySelectionReport,
  cardPictureFor,
  createBurstGuard,
  emptySelection,
  indexById,
  indexOfCompanyToOpen,
} from './picker';

const report = (id: number, isSelected: boolean) => ({ isSelected, centerElement: { _id: id, primaryText: `P${id}` } });

describe('selection mode', () => {
  it('turns on with the first selected row and off with the last', () => {
    let s = emptySelection();
    s = applySelectionReport(s, report(1, true));
    expect(s).toEqual({ selected: { '1': true }, selectedName: { '1': 'P1' }, isLongPressMain: true });
    s = applySelectionReport(s, report(2, true));
    expect(s.selectedName).toEqual({ '1': 'P1', '2': 'P2' });
    s = applySelectionReport(s, report(1, false));
    expect(s).toEqual({ selected: { '2': true }, selectedName: { '2': 'P2' }, isLongPressMain: true });
    s = applySelectionReport(s, report(2, false));
    expect(s).toEqual(emptySelection());
  });
});

describe('chat icon guard', () => {
  it('runs on the first tap of a burst; the burst ends after 5 s without taps', () => {
    const guard = createBurstGuard(5000);
    const taps = [0, 100, 4000, 8999, 14000, 14001];
    expect(taps.map((t) => guard(t))).toEqual([true, false, false, false, true, false]);
  });
});

describe('finding entries by id', () => {
  const entries = [{ _id: 7 }, { _id: '12' }, { _id: 30 }];
  it.each([
    ['12', 1],
    [12, 1],
    ['12abc', 1],
    ['x', -1],
    [undefined, -1],
    [99, -1],
  ])('company %j is at %d', (wanted, index) => {
    expect(indexOfCompanyToOpen(entries, wanted)).toBe(index);
  });

  it.each([
    ['30', 2],
    [7, 0],
    ['', -1],
    [null, -1],
  ])('person %j is at %d', (wanted, index) => {
    expect(indexById(entries, wanted)).toBe(index);
  });
});

describe('person card picture', () => {
  it.each([
    [300, { size: 75, box: 90, small: true }],
    [251, { size: 75, box: 90, small: true }],
    [250, null],
    [200, null],
    [160, null],
    [159, { size: 150, box: 160, small: false }],
    [0, { size: 150, box: 160, small: false }],
  ])('offset %d -> %j', (offset, result) => {
    expect(cardPictureFor(offset)).toEqual(result);
  });
});
