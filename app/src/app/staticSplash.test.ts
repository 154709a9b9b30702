import fs from 'node:fs';
import path from 'node:path';

// The served page's splash (public/index.html) carries the logo inline, so that it is on screen
// with the first paint; it must stay the picture the app's own splash draws.
test("the page's splash shows the app's logo, under the splash's test id", () => {
  const page = fs.readFileSync(path.join(__dirname, '../../public/index.html'), 'utf8');
  const inline =
    /<div id="static-splash" data-testid="splash"[^>]*>\s*<img\s+alt=""\s+src="data:image\/png;base64,([^"]+)"/.exec(
      page,
    );
  expect(inline).not.toBeNull();
  const logo = fs.readFileSync(path.join(__dirname, '../assets/logo.png'));
  expect(Buffer.from(inline![1], 'base64').equals(logo)).toBe(true);
});
