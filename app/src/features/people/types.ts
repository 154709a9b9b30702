// Shapes of the list rows the event screens build. The server records are the
// stores' own (backend/records.ts).
import type { Id } from '../../backend/records';

/** The picture of a list row: exactly one of the three. */
export interface LeftElement {
  image?: string;
  icon?: string;
  images?: string[];
}

/** Item record of the shared list row, plus the fields the lists add. */
export interface RowItem {
  _id?: Id;
  key?: string;
  primaryText?: string;
  secondaryText?: string;
  tertiaryText?: string;
  icons?: string[];
  lastOnline?: boolean;
  leftElement?: LeftElement;
  rigthElement?: string | string[];
}
