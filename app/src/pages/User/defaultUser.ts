/** The prefill of the mail sign-in and sign-up forms: what the user last submitted in this run. */
export interface DefaultUser {
  mail: string;
  password: string;
  /** Only the sign-up form has it. */
  passwordConfirm?: string;
}

export let defaultUser: DefaultUser = { mail: '', password: '' };

export function setDefaultUser(next: DefaultUser): void {
  defaultUser = { mail: next.mail, password: next.password };
  if (next.passwordConfirm !== undefined) defaultUser.passwordConfirm = next.passwordConfirm;
}
