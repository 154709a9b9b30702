// The composition root's wiring of what each area asks of the others: the areas import none of
// each other, each declares its needs (its needs.ts), and this module hands them in. app.ts and
// the seed import it, so that they are wired before a request or a seed asks for them.
import { accountNeeds } from './accounts/needs.ts';
import { unreadOf } from './chat/repository.ts';
import { accessibleEventIds } from './events/access.ts';

accountNeeds.wire({ accessibleEventIds, unreadOf });
