// What other modules use of the accounts: people without a password, person records, hashes.
export { createPerson, toPerson, peopleByIds, displayName, PERSON_COLUMNS, PUBLIC_PERSON_FIELDS } from './people.ts';
export type { Person, PersonFields, PersonRow } from './people.ts';
export { createAccount, findUserIdByEmail } from './accounts.ts';
export { hashPassword, sha256Hex } from './passwords.ts';
export { uploadPath } from './photos.ts';
