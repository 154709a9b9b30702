import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { escapeText, foldLine, htmlToText, icsText, observances, offsetText, vtimezone, zoneOffset } from './ics.ts';
import { itemEnds, type AgendaRow } from './calendar.ts';

const octets = (s: string) => Buffer.byteLength(s, 'utf8');

describe('calendar text', () => {
  it('folds lines at 75 octets without splitting a character, and unfolds to the same text', () => {
    const cases = [
      `SUMMARY:${'a'.repeat(200)}`,
      `SUMMARY:${'Відкриття форуму та вітальне слово організаторів '.repeat(4)}`,
      `DESCRIPTION:${'x'.repeat(73)}👋🏽${'🎤'.repeat(30)}`,
      'SUMMARY:short',
    ];
    for (const line of cases) {
      const folded = foldLine(line);
      for (const part of folded) {
        assert.ok(octets(part) <= 75, `${octets(part)} octets: ${part}`);
        // A split inside a character would not survive the round trip through UTF-8.
        assert.equal(Buffer.from(part, 'utf8').toString('utf8'), part);
        assert.doesNotMatch(part, /[\ud800-\udbff]$|^[ ]?[\udc00-\udfff]/, 'a surrogate pair was split');
      }
      folded.slice(1).forEach((part) => assert.equal(part[0], ' '));
      const text = icsText([line, 'END:VEVENT']);
      assert.match(text, /\r\nEND:VEVENT\r\n$/);
      assert.doesNotMatch(text.replace(/\r\n/g, ''), /[\r\n]/, 'only CRLF ends lines');
      assert.equal(text.replace(/\r\n /g, '').split('\r\n')[0], line);
    }
  });

  it('escapes TEXT values', () => {
    const cases: [string, string][] = [
      ['Q&A, panel; wrap-up', 'Q&A\\, panel\\; wrap-up'],
      ['C:\\talks\\', 'C:\\\\talks\\\\'],
      ['one\r\ntwo\nthree\rfour', 'one\\ntwo\\nthree\\nfour'],
      ['bell\u0007 tab\tkept', 'bell tab\tkept'],
    ];
    for (const [raw, escaped] of cases) assert.equal(escapeText(raw), escaped, raw);
  });

  it('turns the HTML of descriptions into plain text', () => {
    const cases: [string, string][] = [
      ['<p>Talks &amp; cases</p><p>Time for questions.</p>', 'Talks & cases\n\nTime for questions.'],
      ['<h3>Plan</h3><ul><li>Intro</li><li>Q&amp;A</li></ul>', 'Plan\n\n- Intro\n- Q&A'],
      ['Line<br>next<br/>last', 'Line\nnext\nlast'],
      ['<p>a&nbsp;&nbsp; b &#8211; c &#x2014; &laquo;d&raquo; &bogus;</p>', 'a b – c — «d» &bogus;'],
      ['<script>alert(1)</script><style>p{}</style><!-- note --><b>Bold</b> <a href="x">link</a>', 'Bold link'],
      ['', ''],
    ];
    for (const [html, text] of cases) assert.equal(htmlToText(html), text, html);
  });
});

describe('time zones from Intl', () => {
  /** The offset a list of observances gives at an instant, as a calendar reads it. */
  function offsetFrom(list: ReturnType<typeof observances>, ms: number): number {
    let offset = list[0].from;
    for (const o of list) if (o.start - o.from * 1000 <= ms) offset = o.to;
    return offset;
  }

  it('agrees with Intl at every hour of the years it covers, wherever the zone lies', () => {
    for (const zone of [
      'Europe/Kyiv',
      'America/New_York',
      'Australia/Sydney',
      'Asia/Kolkata',
      'Pacific/Chatham',
      'Asia/Tokyo',
      'UTC',
    ]) {
      const list = observances(zone, 2031, 2032);
      for (let t = Date.UTC(2031, 0, 1, 12); t < Date.UTC(2033, 0, 1); t += 3_600_000) {
        assert.equal(offsetFrom(list, t), zoneOffset(zone, t), `${zone} at ${new Date(t).toISOString()}`);
      }
    }
  });

  it("writes Kyiv's summer time as the EU rule has it, with local start times in the offset left", () => {
    const lastSunday = (year: number, month: number) => {
      const d = new Date(Date.UTC(year, month + 1, 0));
      return d.getUTCDate() - d.getUTCDay();
    };
    const lines = vtimezone('Europe/Kyiv', 2031, 2031);
    assert.deepEqual(lines, [
      'BEGIN:VTIMEZONE',
      'TZID:Europe/Kyiv',
      ...['BEGIN:STANDARD', 'DTSTART:20310101T000000', 'TZOFFSETFROM:+0200', 'TZOFFSETTO:+0200', 'END:STANDARD'],
      ...[
        'BEGIN:DAYLIGHT',
        `DTSTART:203103${lastSunday(2031, 2)}T030000`,
        'TZOFFSETFROM:+0200',
        'TZOFFSETTO:+0300',
        'END:DAYLIGHT',
      ],
      ...[
        'BEGIN:STANDARD',
        `DTSTART:203110${lastSunday(2031, 9)}T040000`,
        'TZOFFSETFROM:+0300',
        'TZOFFSETTO:+0200',
        'END:STANDARD',
      ],
      'END:VTIMEZONE',
    ]);
    // Sydney's summer is in January; Tokyo has no change at all.
    assert.deepEqual(
      observances('Australia/Sydney', 2031, 2031).map((o) => o.kind),
      ['DAYLIGHT', 'STANDARD', 'DAYLIGHT'],
    );
    assert.deepEqual(
      observances('Asia/Tokyo', 2031, 2032).map((o) => [o.kind, o.from, o.to]),
      [['STANDARD', 32_400, 32_400]],
    );
  });

  it('writes offsets as sign, hours and minutes', () => {
    const cases: [number, string][] = [
      [7200, '+0200'],
      [-18_000, '-0500'],
      [19_800, '+0530'],
      [45_900, '+1245'],
      [0, '+0000'],
      [-3723, '-010203'],
    ];
    for (const [seconds, text] of cases) assert.equal(offsetText(seconds), text);
  });
});

describe('when an item ends', () => {
  const H = 3600;
  let nextId = 0;
  const row = (start: number, o: Partial<AgendaRow> = {}): AgendaRow => ({
    id: ++nextId,
    parent_id: null,
    item_key: `k${nextId}`,
    datetime_start: start,
    datetime_end: null,
    is_title: 0,
    ua_title_full: '',
    en_title_full: '',
    ua_location: '',
    en_location: '',
    ua_description: '',
    en_description: '',
    ...o,
  });

  it('ends at its own end, the next item of its list, its parent, or after an hour', () => {
    const day = row(9 * H, { is_title: 1 });
    const opening = row(9 * H, { parent_id: day.id, datetime_end: 9.5 * H });
    const panel = row(10 * H, { parent_id: day.id });
    const talk1 = row(10 * H, { parent_id: panel.id });
    const talk2 = row(11 * H, { parent_id: panel.id });
    const lunch = row(13 * H, { parent_id: day.id });
    const reception = row(18 * H, { parent_id: day.id });
    const lone = row(30 * H);
    const ends = itemEnds([day, opening, panel, talk1, talk2, lunch, reception, lone]);
    const expected: [AgendaRow, number, string][] = [
      [opening, 9.5 * H, 'its own end'],
      [panel, 13 * H, 'the next item of its list'],
      [talk1, 11 * H, 'the next talk, not the one starting with it'],
      [talk2, 13 * H, 'the last talk ends with its panel'],
      [reception, 19 * H, 'the last of a day: an hour'],
      [day, 19 * H, 'a day ends with its last item'],
      [lone, 31 * H, 'nothing follows: an hour'],
    ];
    for (const [item, end, why] of expected) assert.equal(ends.get(item.id), end, why);
  });
});
