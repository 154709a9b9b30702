import { l } from '../../app/l';
import { Placeholder } from '../../components/Placeholder';

export default function ChatList() {
  return <Placeholder title={l('Chats')} />;
}
