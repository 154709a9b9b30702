import type { AppContext } from '../context.ts';
import type { SeededAccounts } from '../accounts/seed.ts';

export async function seedContent(_ctx: AppContext, _accounts: SeededAccounts): Promise<void> {}
