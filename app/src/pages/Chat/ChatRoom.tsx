import { l } from '../../app/l';
import { Placeholder } from '../../components/Placeholder';

export default function ChatRoom() {
  return <Placeholder title={l('Chat')} />;
}
