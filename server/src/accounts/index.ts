// What other modules use of the accounts: people without a password, person records, hashes.
export { toPerson, displayName, PUBLIC_PERSON_FIELDS } from '../db/people.ts';
export type { Person, PersonFields, PersonRow } from '../db/people.ts';
export { createAccount, createPerson, findUserIdByEmail, peopleByIds } from './accounts.ts';
export { hashPassword, sha256Hex } from '../shared/passwords.ts';
export { uploadPath } from './photos.ts';
