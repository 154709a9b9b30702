import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestServer } from '../test-support/server.ts';
import { basicAuth, call, makeAccount } from '../test-support/http.ts';
import { eventId } from '../events/test-support/demo.ts';
import type { RunningServer } from '../server.ts';
import { sayIn } from './texts.ts';

describe("what the API says, in the reader's language", () => {
  it('names a field as its form labels it and leaves texts it does not know as they are', () => {
    const cases: [string, string, string][] = [
      ['ua_position: at most 200 characters', 'Посада: щонайбільше 200 символів', 'Посада: at most 200 characters'],
      [
        'company: at most 200 characters',
        'Назва чи сайт компанії: щонайбільше 200 символів',
        'Company site or name: at most 200 characters',
      ],
      ['Enter a valid mail address.', 'Введіть дійсну адресу пошти.', 'Enter a valid mail address.'],
      ['text: is empty', 'Повідомлення: порожнє', 'Message: is empty'],
      ['Something new', 'Something new', 'Something new'],
      [
        'Too many unpaid orders: at most 20 at a time. Pay or decline one of them before you register for another event.',
        'Забагато неоплачених замовлень: щонайбільше 20 водночас. Оплатіть або відхиліть одне з них, перш ніж реєструватися на інший захід.',
        'Too many unpaid orders: at most 20 at a time. Pay or decline one of them before you register for another event.',
      ],
      ['weird_field: at most 3 characters', 'weird_field: щонайбільше 3 символів', 'weird_field: at most 3 characters'],
    ];
    for (const [message, ua, en] of cases) {
      assert.equal(sayIn(message, 'ua'), ua, message);
      assert.equal(sayIn(message, 'en'), en, message);
    }
  });

  describe('against the server', () => {
    let server: RunningServer;
    before(async () => {
      server = await startTestServer({ seedDemo: true });
    });
    after(() => server.close());

    it("answers in the asked language, else the user's own, else the browser's, else English", async () => {
      const ukrainian = await makeAccount(server, { ua_first_name: 'Олена' });
      await server.ctx.sql.run("UPDATE users SET default_lang = 'ua' WHERE id = ?", [ukrainian.id]);
      const english = await makeAccount(server);
      await server.ctx.sql.run("UPDATE users SET default_lang = 'en' WHERE id = ?", [english.id]);
      const tooLong = { ua_position: 'x'.repeat(201) };
      const forum = String(await eventId(server));
      const cases: [string, Promise<{ status: number; body: { message?: unknown } }>, number, string][] = [
        [
          'a bad mail, browser in Ukrainian',
          call(server, 'GET', '/api/user/reset-email-check?email=nope', {
            headers: { 'accept-language': 'uk-UA,uk;q=0.9' },
          }),
          400,
          'Введіть дійсну адресу пошти.',
        ],
        [
          'a bad mail, the app asks for English',
          call(server, 'GET', '/api/user/reset-email-check?email=nope&lang=en', {
            headers: { 'accept-language': 'uk' },
          }),
          400,
          'Enter a valid mail address.',
        ],
        [
          'a bad mail, nothing said',
          call(server, 'GET', '/api/user/reset-email-check?email=nope'),
          400,
          'Enter a valid mail address.',
        ],
        [
          'a wrong password, browser in Ukrainian',
          call(server, 'GET', '/api/user/me', {
            headers: { ...basicAuth(english.email, 'wrong'), 'accept-language': 'uk' },
          }),
          401,
          'Пошта або пароль неправильні',
        ],
        [
          'a field too long, the user reads Ukrainian',
          call(server, 'POST', '/api/user/me', { headers: ukrainian.auth, form: tooLong }),
          400,
          'Посада: щонайбільше 200 символів',
        ],
        [
          'a field too long, the user reads English whatever the browser says',
          call(server, 'POST', '/api/user/me', {
            headers: { ...english.auth, 'accept-language': 'uk' },
            form: tooLong,
          }),
          400,
          'Посада: at most 200 characters',
        ],
        [
          "a registration without an answer, in Ukrainian with the question's own title",
          call(server, 'POST', '/api/user/registration-mobile', {
            headers: ukrainian.auth,
            form: { event_id: forum, body: '{}' },
          }),
          400,
          'Форма реєстрації: оберіть відповідь на «',
        ],
        [
          'a registration without an answer, in English',
          call(server, 'POST', '/api/user/registration-mobile', {
            headers: english.auth,
            form: { event_id: forum, body: '{}' },
          }),
          400,
          'Registration form: choose an answer to "',
        ],
      ];
      for (const [name, answer, status, start] of cases) {
        const { status: got, body } = await answer;
        assert.equal(got, status, name);
        assert.ok(String(body.message).startsWith(start), `${name}: ${String(body.message)}`);
        // No field names or codes in what a person reads.
        assert.doesNotMatch(String(body.message), /\b[a-z]+_[a-z_]+\b|\bbody:/, name);
      }
    });
  });
});
