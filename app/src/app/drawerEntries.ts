/** The drawer menu's entries for one state of the session; pure so that the rules are testable. */

export type DrawerEntryId =
  'dashboard' | 'calendar' | 'support' | 'language' | 'chats' | 'meetings' | 'myEvents' | 'logout' | 'login';

export interface DrawerEntry {
  id: DrawerEntryId;
  icon: string;
  text: string;
  /** A divider is drawn above this entry. */
  dividerBefore?: boolean;
}

export function drawerEntries(
  isLogined: boolean,
  unread: number,
  lang: string,
  l: (key: string) => string,
  /** Meeting requests awaiting the user's answer: the entry shows while there are some. */
  meetings = 0,
): DrawerEntry[] {
  const entries: DrawerEntry[] = [
    { id: 'dashboard', icon: 'dashboard', text: l('Dashboard') },
    { id: 'calendar', icon: 'today', text: l('Events calendar') },
    { id: 'support', icon: 'people', text: l('Support') },
    // The other language's own name, never translated.
    { id: 'language', icon: 'translate', text: lang === 'en' ? 'Українською' : 'English' },
  ];
  if (isLogined) {
    entries.push(
      {
        id: 'chats',
        icon: 'question-answer',
        text: l('Chats') + (unread > 0 ? ` (${unread})` : ''),
        dividerBefore: true,
      },
      ...(meetings > 0 ? [{ id: 'meetings' as const, icon: 'people', text: `${l('Meetings')} (${meetings})` }] : []),
      { id: 'myEvents', icon: 'bookmark-border', text: l('My events') },
      { id: 'logout', icon: 'info', text: l('Logout') },
    );
  } else {
    entries.push({ id: 'login', icon: 'settings', text: l('Login'), dividerBefore: true });
  }
  return entries;
}
