import { footerText, nextEnv } from './environment';

test.each([
  [null, '© Orvik 2009–2030', 'dev'],
  ['dev', '© Orvik 2009–2030(DEV)', undefined],
  ['staging', null, undefined],
] as const)('selection %p: footer %p, a long press stores %p', (selection, footer, next) => {
  expect(footerText(selection, '© Orvik 2009–2030')).toBe(footer);
  if (footer !== null) expect(nextEnv(selection)).toBe(next);
});
