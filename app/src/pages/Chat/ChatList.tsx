import { l } from '../../core/l';
import { Placeholder } from '../../components/Placeholder';

export default function ChatList() {
  return <Placeholder title={l('Chats')} />;
}
