import { memo } from 'react';
import { Message, type IMessage, type MessageProps } from 'react-native-gifted-chat';

const idOf = (m: IMessage | null | undefined) => (m ? m._id : undefined);

/**
 * One message row. The kit hands every row new props whenever the list changes; a row is
 * drawn again only when its own message or a neighbour it groups with changed, so an incoming
 * message does not rebuild the other bubbles.
 */
export const RoomMessage = memo(
  function RoomMessage(props: MessageProps<IMessage>) {
    return <Message {...props} />;
  },
  (a, b) =>
    a.currentMessage === b.currentMessage &&
    idOf(a.previousMessage) === idOf(b.previousMessage) &&
    idOf(a.nextMessage) === idOf(b.nextMessage) &&
    a.position === b.position &&
    a.user?._id === b.user?._id,
);
