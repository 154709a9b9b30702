// What other modules use of the bookmarks: a user's list (the calendar feed reads it too).
export { bookmarksOf } from './repository.ts';
export type { Bookmark, BookmarkRef, RemovedBookmark } from './repository.ts';
