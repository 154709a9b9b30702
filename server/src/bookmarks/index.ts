// What other modules use of the bookmarks: a user's list (the calendar feed reads it too), and how
// many people bookmarked each item (the import warns before they are lost).
export { bookmarkCounts, bookmarksOf } from './repository.ts';
export type { Bookmark, BookmarkRef, RemovedBookmark } from './repository.ts';
