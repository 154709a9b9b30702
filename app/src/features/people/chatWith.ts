import { nav } from '../../core/nav';
import { replaceParams } from '../../core/navParams';

/**
 * The one-to-one chat with a person: the parameters are replaced by this one
 * person and the chat list opens (or creates) the room.
 */
export function chatWith(person: { _id?: string | number; primaryText?: string }): void {
  replaceParams({ addToGroup: { [String(person._id)]: person.primaryText ?? '' }, createGroup: true });
  nav.reset('ChatList');
}
