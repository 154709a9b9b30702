// The composition root's wiring of what each area asks of the others: the areas import none of
// each other, each declares its needs (its needs.ts), and this module hands them in. app.ts and
// the seed import it, so that they are wired before a request or a seed asks for them.
import { accountNeeds } from './accounts/needs.ts';
import { createPerson, findUserIdByEmail, peopleByIds } from './accounts/accounts.ts';
import { emailOf } from './accounts/repository.ts';
import { bookmarksOf } from './bookmarks/index.ts';
import { calendarNeeds } from './calendar/needs.ts';
import { chatNeeds } from './chat/needs.ts';
import { addRoomMembers, ensureEventRoom, eventRoomId, unreadOf } from './chat/repository.ts';
import { addablePeople, peopleAsSeenBy } from './chat/rooms.ts';
import { meetingNeeds } from './meetings/needs.ts';
import { meetingEntries, meetingsAwaiting } from './meetings/routes.ts';
import { accessibleEventIds, hasEventAccess, visiblePeople } from './events/access.ts';
import { eventName, eventRow } from './events/repository.ts';
import { eventNeeds } from './events/needs.ts';
import { pageNeeds } from './pages/needs.ts';
import { pricingNeeds } from './pricing/needs.ts';
import { orderLines, registrationByRef, settleRegistration } from './pricing/registrations.ts';

accountNeeds.wire({ accessibleEventIds, unreadOf, meetingsAwaiting });
chatNeeds.wire({ peopleByIds, visiblePeople });
eventNeeds.wire({ peopleByIds, eventRoomId });
pricingNeeds.wire({ eventRow, eventName, hasEventAccess, ensureEventRoom, addRoomMembers });
pageNeeds.wire({
  registrationByRef,
  orderLines,
  settleRegistration,
  eventRow,
  hasEventAccess,
  findUserIdByEmail,
  emailOf,
  createPerson,
});
calendarNeeds.wire({ bookmarksOf, personalEntries: meetingEntries });
meetingNeeds.wire({ hasEventAccess, addablePeople, peopleAsSeenBy });
